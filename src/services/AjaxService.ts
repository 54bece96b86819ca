import { HTTPTIMEOUTMS } from '../config';
import { Constants } from '../constants';
import { device, transfers } from '../platform';
import type { Device } from '../platform/device';
import type { TransferReply, Transfers } from '../platform/transfers';
import { userContext } from '../user-context';
import { parseJsonStream } from '../utils/json-stream';
import { HttpStatusError, JsonParseError } from './http-errors';
import { loggingService, type LoggingService } from './LoggingService';

/** What a request reads of the signed-in user's context, when it is made. */
export interface RequestContext {
  environment(): string;
  readonly version: string;
  readonly currentUserBearerToken: string | null;
}

const JSONTYPE = 'application/json';

/** The page's web-app flag: set by a page served with the service itself; the shipped page leaves it false. */
const pageIsWebApp = (): boolean => (globalThis as { isWebApp?: unknown }).isWebApp === true;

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
    // The body is read as JSON while it arrives: a large reply never exists as one text next to its values.
    let transportFailed = false;
    const chunks = async function* (): AsyncIterable<Uint8Array> {
      try {
        yield* reply.stream();
      } catch (err) {
        transportFailed = true;
        throw err;
      }
    };
    try {
      return (await parseJsonStream(chunks())) as T;
    } catch (err) {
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
