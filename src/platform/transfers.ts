/** Why no answer came: the connection failed, nothing arrived within the time-out, or the caller aborted. */
export type TransferFailure = 'network' | 'timeout' | 'aborted';

const FAILUREMESSAGES: Record<TransferFailure, string> = {
  network: 'Network request failed',
  timeout: 'Network request timed out',
  aborted: 'Network request aborted',
};

/** No answer (or no complete body). Its `name` is not a number, so callers' status branches never take it. */
export class TransferError extends Error {
  constructor(
    readonly kind: TransferFailure,
    options?: { cause?: unknown },
  ) {
    super(FAILUREMESSAGES[kind], options);
    this.name = 'TransferError';
  }
}

export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  data: Uint8Array;
}

export interface FieldPart {
  name: string;
  value: string;
}

/** A multipart/form-data body, parts in the order given; the transport chooses the boundary. */
export interface MultipartBody {
  parts: (FilePart | FieldPart)[];
}

export const isFilePart = (part: FilePart | FieldPart): part is FilePart => 'data' in part;

export interface TransferRequest {
  url: string;
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | MultipartBody;
  /** Gives up when no answer, or no further body bytes, arrive for this long. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface TransferReply {
  readonly status: number;
  readonly statusText: string;
  header(name: string): string | null;
  /** The body as it arrives; the only copy made is the consumer's own. Read it once. */
  stream(): AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Drops an unread body so the connection is freed. */
  discard(): Promise<void>;
}

/** HTTP requests with time-outs, streamed bodies and multipart uploads. */
export interface Transfers {
  send(request: TransferRequest): Promise<TransferReply>;
}

/** The chunks as one byte array (the chunk itself when there is one). */
export const concatBytes = (chunks: Uint8Array[]): Uint8Array => {
  if (chunks.length === 1) return chunks[0]!;
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
};

const collect = async (stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> => {
  const chunks: Uint8Array[] = [];
  for await (const c of stream) chunks.push(c);
  return chunks.length === 0 ? new Uint8Array(0) : concatBytes(chunks);
};

/**
 * The body decoded as UTF-8 chunk by chunk, so no whole-body byte copy is ever made: each chunk can be
 * dropped once decoded, and the text is joined once at the end. A multi-byte character split across
 * chunks is held by the decoder until the next one.
 */
const collectText = async (stream: AsyncIterable<Uint8Array>): Promise<string> => {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for await (const c of stream) parts.push(decoder.decode(c, { stream: true }));
  parts.push(decoder.decode());
  return parts.join('');
};

const toFormData = (body: MultipartBody): FormData => {
  const form = new FormData();
  for (const part of body.parts) {
    if (isFilePart(part)) form.append(part.name, new Blob([part.data as BlobPart], { type: part.contentType }), part.fileName);
    else form.append(part.name, part.value);
  }
  return form;
};

/**
 * One time-out over a whole exchange: it runs while waiting for the answer and while body chunks are
 * awaited, and each chunk that arrives restarts it. A chunk only stamps the time; the one timer checks the
 * stamp when it fires, so a long download does not create a timer per chunk.
 */
class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastActivity = 0;
  private waiting = false;
  failure: TransferFailure | null = null;
  readonly controller = new AbortController();

  constructor(
    private readonly ms: number,
    signal?: AbortSignal,
  ) {
    if (signal?.aborted) this.fail('aborted');
    else signal?.addEventListener('abort', () => this.fail('aborted'), { once: true });
  }

  private fail(kind: TransferFailure): void {
    this.failure ??= kind;
    this.disarm();
    this.controller.abort(new TransferError(this.failure));
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.waiting) return;
      const idle = Date.now() - this.lastActivity;
      if (idle >= this.ms) this.fail('timeout');
      else this.schedule(this.ms - idle);
    }, delay);
  }

  /** Starts (or restarts) the wait. */
  arm(): void {
    this.lastActivity = Date.now();
    this.waiting = true;
    if (this.timer === undefined) this.schedule(this.ms);
  }

  /** Nothing is awaited for now (the consumer holds a chunk); the clock pauses. */
  pause(): void {
    this.waiting = false;
  }

  disarm(): void {
    this.waiting = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  error(cause: unknown): TransferError {
    this.disarm();
    if (cause instanceof TransferError) return cause;
    return new TransferError(this.failure ?? 'network', { cause });
  }
}

class FetchReply implements TransferReply {
  private used = false;

  constructor(
    private readonly response: Response,
    private readonly deadline: Deadline,
  ) {}

  get status() {
    return this.response.status;
  }

  get statusText() {
    return this.response.statusText;
  }

  header(name: string) {
    return this.response.headers.get(name);
  }

  async *stream(): AsyncIterable<Uint8Array> {
    if (this.used) throw new Error('The reply body was already read');
    this.used = true;
    const body = this.response.body;
    if (!body) return;
    const reader = body.getReader();
    try {
      for (;;) {
        this.deadline.arm();
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (err) {
          throw this.deadline.error(err);
        }
        this.deadline.pause();
        if (this.deadline.failure) throw new TransferError(this.deadline.failure);
        if (result.done) return;
        yield result.value;
      }
    } finally {
      this.deadline.disarm();
      // A consumer that stops early (or fails) lets go of the connection.
      reader.cancel().catch(() => undefined);
    }
  }

  bytes() {
    return collect(this.stream());
  }

  text() {
    return collectText(this.stream());
  }

  async discard() {
    this.used = true;
    await this.response.body?.cancel().catch(() => undefined);
  }
}

/**
 * Transfers over `fetch` with an AbortController time-out; runs in the browser and in Node 20.
 * Download progress comes from counting the streamed body against its length, so no XHR is needed
 * and no whole-body copy is made.
 */
export class FetchTransfers implements Transfers {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: TransferRequest): Promise<TransferReply> {
    const deadline = new Deadline(request.timeoutMs, request.signal);
    const body = typeof request.body === 'string' ? request.body : request.body ? toFormData(request.body) : undefined;
    const headers = { ...(request.headers ?? {}) };
    // The multipart boundary is the transport's: a caller's content type would lose it.
    if (body instanceof FormData) for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
    deadline.arm();
    let response: Response;
    try {
      if (deadline.failure) throw new TransferError(deadline.failure);
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body,
        signal: deadline.controller.signal,
      });
    } catch (err) {
      throw deadline.error(err);
    }
    deadline.disarm();
    return new FetchReply(response, deadline);
  }
}

/** What a memory handler answers; `stall` never answers (or stops mid-body) so the time-out must end the call. */
export interface MemoryReplyInit {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | Uint8Array[];
  stall?: 'answer' | 'body';
  /** Sends no length, as a chunked answer does. */
  unknownLength?: boolean;
}

export type MemoryHandler = (request: TransferRequest) => MemoryReplyInit | Promise<MemoryReplyInit>;

const STATUSTEXTS: Record<number, string> = { 200: 'OK', 201: 'Created', 204: 'No Content', 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 409: 'Conflict', 500: 'Internal Server Error', 503: 'Service Unavailable' };

const never = <T>(deadline: Deadline): Promise<T> =>
  new Promise<T>((_, reject) => deadline.controller.signal.addEventListener('abort', () => reject(deadline.error(null)), { once: true }));

class MemoryReply implements TransferReply {
  private used = false;
  readonly status: number;
  readonly statusText: string;
  private readonly headers: Map<string, string>;
  private readonly chunks: Uint8Array[];
  private readonly stall: boolean;

  constructor(
    init: MemoryReplyInit,
    private readonly deadline: Deadline,
  ) {
    this.status = init.status ?? 200;
    this.statusText = init.statusText ?? STATUSTEXTS[this.status] ?? '';
    const body = init.body ?? [];
    this.chunks = typeof body === 'string' ? [new TextEncoder().encode(body)] : body instanceof Uint8Array ? [body] : body;
    this.headers = new Map(Object.entries(init.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    if (!this.headers.has('content-length') && !init.unknownLength) {
      this.headers.set('content-length', String(this.chunks.reduce((n, c) => n + c.byteLength, 0)));
    }
    this.stall = init.stall === 'body';
  }

  header(name: string) {
    return this.headers.get(name.toLowerCase()) ?? null;
  }

  async *stream(): AsyncIterable<Uint8Array> {
    if (this.used) throw new Error('The reply body was already read');
    this.used = true;
    for (const chunk of this.chunks) {
      if (this.deadline.failure) throw new TransferError(this.deadline.failure);
      yield chunk;
    }
    if (this.stall) {
      this.deadline.arm();
      await never(this.deadline);
    }
  }

  bytes() {
    return collect(this.stream());
  }

  text() {
    return collectText(this.stream());
  }

  async discard() {
    this.used = true;
  }
}

/** Transfers answered by a handler in the same process, for unit tests with fake timers; keeps every request. */
export class MemoryTransfers implements Transfers {
  readonly requests: TransferRequest[] = [];

  constructor(private handler: MemoryHandler = () => ({ status: 404 })) {}

  respond(handler: MemoryHandler): void {
    this.handler = handler;
  }

  async send(request: TransferRequest): Promise<TransferReply> {
    this.requests.push(request);
    const deadline = new Deadline(request.timeoutMs, request.signal);
    if (deadline.failure) throw new TransferError(deadline.failure);
    deadline.arm();
    let init: MemoryReplyInit;
    try {
      init = await Promise.race([Promise.resolve().then(() => this.handler(request)), never<MemoryReplyInit>(deadline)]);
      if (init.stall === 'answer') await never(deadline);
    } catch (err) {
      throw deadline.error(err);
    }
    deadline.disarm();
    return new MemoryReply(init, deadline);
  }
}
