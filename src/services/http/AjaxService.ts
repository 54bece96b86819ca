import { HTTPTIMEOUTMS } from '../../config';
import { Constants } from '../../constants';
import { device, transfers } from '../../platform';
import type { Device } from '../../platform/device';
import type { TransferReply, Transfers } from '../../platform/transfers';
import { userContext } from '../../user-context';
import { parseJsonStream, type ListConsumer } from '../../utils/json-stream';
import { readAhead } from '../../utils/read-ahead';
import { HttpStatusError, JsonParseError } from './http-errors';
import { loggingService, type LoggingService } from '../logging/LoggingService';

/** What a request reads of the signed-in user's context, when it is made. */
export interface RequestContext {
  environment(): string;
  readonly version: string;
  readonly currentUserBearerToken: string | null;
}

const JSONTYPE = 'application/json';

/** How an answer's body is read. */
export interface ReadOptions {
  /** Takes the lists it accepts in slices as they arrive. */
  consumer?: ListConsumer;
  /**
   * Called once the whole body has arrived. The body is then read ahead of the parsing: the server is
   * free for the next request while what came is still parsed and stored.
   */
  received?: () => void;
}

/** A request whose answer has come and whose body is still to be read (or dropped). */
export interface OpenReply {
  read<T = any>(options?: ReadOptions): Promise<T>;
  discard(): Promise<void>;
}

/** The page's web-app flag: set by a page served with the service itself; the shipped page leaves it false. */
const pageIsWebApp = (): boolean => (globalThis as { isWebApp?: unknown }).isWebApp === true;

// Reading ahead holds at most about this much of a body that is still to be parsed: enough that the
// server is rarely held up, while a first sync's several replies side by side stay a few times the
// largest one in memory.
const READAHEADBYTES = 8 * 1024 * 1024;

/** The one client of the server's JSON interface: full address, identifying headers, parsed body or a status error. */
export class AjaxService {
  constructor(
    private readonly transfers: Transfers,
    private readonly context: RequestContext,
    private readonly device: Pick<Device, 'record'>,
    private readonly log: LoggingService,
    private readonly serviceUrls: Readonly<Record<string, string>> = Constants.SERVICEURLS,
    private readonly isWebApp: () => boolean = pageIsWebApp,
    private readonly timeoutMs: number = HTTPTIMEOUTMS,
  ) {}

  httpGet<T = any>(path: string): Promise<T> {
    return this.request<T>('GET', path, undefined, JSONTYPE);
  }

  /** A bearer given here is sent in place of the signed-in user's token (the QR lookup's own). */
  httpPost<T = any>(path: string, body: string, contentType: string = JSONTYPE, bearerToken?: string): Promise<T> {
    return this.request<T>('POST', path, body, contentType || JSONTYPE, bearerToken);
  }

  /** The data argument is accepted for callers' sake: a DELETE carries no body. */
  httpDelete<T = any>(path: string, _data?: unknown, contentType: string = JSONTYPE): Promise<T> {
    return this.request<T>('DELETE', path, undefined, contentType || JSONTYPE);
  }

  /** The base address of the environment in use, read at each call so a change of environment takes effect at once. */
  baseUrl(): string {
    const environment = this.context.environment() || 'production';
    const base = this.serviceUrls[environment];
    if (!base) throw new Error(`No service address for the environment ${environment}`);
    return base;
  }

  private address(path: string): string {
    return this.isWebApp() ? `/${path}` : `${this.baseUrl()}${path}`;
  }

  private headers(contentType: string, bearerToken: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: JSONTYPE,
      'Content-Type': contentType,
      'X-Kelmor-Version': this.context.version,
      'X-Device-UUID': this.device.record.uuid,
    };
    const token = bearerToken ?? this.context.currentUserBearerToken;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async request<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body: string | undefined,
    contentType: string,
    bearerToken?: string,
  ): Promise<T> {
    const address = this.address(path);
    const reply = await this.send(method, address, body, contentType, bearerToken);
    return this.parse<T>(reply, method, address);
  }

  /**
   * A GET sent now whose body is read only when asked: the status is checked when the answer comes, and
   * several such requests can be under way while one body is read at a time.
   */
  async openGet(path: string): Promise<OpenReply> {
    const address = this.address(path);
    const reply = await this.send('GET', address, undefined, JSONTYPE);
    let used = false;
    return {
      read: <T>(options: ReadOptions = {}) => {
        if (used) return Promise.reject(new Error('The reply body was already read'));
        used = true;
        return this.parse<T>(reply, 'GET', address, options);
      },
      discard: async () => {
        if (used) return;
        used = true;
        await reply.discard();
      },
    };
  }

  /** Sends the request; a reply outside 200 to 299 rejects without its body being read. */
  private async send(
    method: 'GET' | 'POST' | 'DELETE',
    address: string,
    body: string | undefined,
    contentType: string,
    bearerToken?: string,
  ): Promise<TransferReply> {
    let reply: TransferReply;
    try {
      reply = await this.transfers.send({
        url: address,
        method,
        headers: this.headers(contentType, bearerToken),
        body: method === 'POST' ? body : undefined,
        timeoutMs: this.timeoutMs,
      });
    } catch (err) {
      // No answer: the caller gets the transport's error, whose name is not a status.
      this.log.logError(`${method === 'GET' ? 'Error fetching url ' : 'Error posting url '}${address}`, err);
      throw err;
    }
    this.checkStatus(reply, address);
    return reply;
  }

  private async parse<T>(reply: TransferReply, method: 'GET' | 'POST' | 'DELETE', address: string, options: ReadOptions = {}): Promise<T> {
    const { consumer, received } = options;
    // The body is read as JSON while it arrives: a large reply never exists as one text next to its values.
    let transportFailed = false;
    let consumerFailed = false;
    const source = received ? readAhead(reply.stream(), READAHEADBYTES, received) : reply.stream();
    const chunks = async function* (): AsyncIterable<Uint8Array> {
      try {
        yield* source;
      } catch (err) {
        transportFailed = true;
        throw err;
      }
    };
    const taker: ListConsumer | undefined = consumer && {
      accept: (field, record) => consumer.accept(field, record),
      sliceBytes: consumer.sliceBytes,
      take: async (slice) => {
        try {
          await consumer.take(slice);
        } catch (err) {
          consumerFailed = true;
          throw err;
        }
      },
    };
    try {
      return (await parseJsonStream(chunks(), taker)) as T;
    } catch (err) {
      // The consumer's own failure is its caller's to tell; the reading stops with it.
      if (consumerFailed) throw err;
      if (transportFailed || !(err instanceof SyntaxError)) {
        this.log.logError(`${method === 'GET' ? 'Error fetching url ' : 'Error posting url '}${address}`, err);
        throw err;
      }
      this.log.logError(`Error parsing json ${address}`, err);
      throw new JsonParseError(`Error parsing json ${address}`, { cause: err });
    }
  }

  /** Passes 200 to 299; any other status rejects without reading the body. */
  private checkStatus(reply: TransferReply, address: string): void {
    if (reply.status >= 200 && reply.status <= 299) return;
    void reply.discard();
    this.log.logError(`Error fetching ${address} - ${reply.status}: ${reply.statusText}`);
    throw new HttpStatusError(reply.status, reply.statusText);
  }
}

export const ajaxService = new AjaxService(transfers, userContext, device, loggingService);
