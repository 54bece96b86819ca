import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './access';

/** One call as the stand-in saw it, kept so that tests can compare what the app sent. */
export interface ReceivedCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Empty when the body was too large to keep; `bodyBytes` then gives its size. */
  body: Buffer;
  bodyBytes?: number;
  at: string;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: string[];
  body: Buffer;
  /** The signed-in user's name once the bearer check passed. */
  userName: string | null;
  /** What the signed-in user reaches; null on a route without the bearer check. */
  caller: Caller | null;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

/** Whether the caller may make this call, judged from its address alone, before its body is read. */
export type Guard = (ctx: Omit<RequestContext, 'body' | 'caller'> & { caller: Caller }) => boolean;

export interface RouteOptions {
  /** Whether the bearer token is checked; true unless told. */
  auth?: boolean;
  /** Refuses the call with 403 when false. */
  guard?: Guard;
}

export interface Route {
  method: string;
  pattern: RegExp;
  /** Whether the bearer token is checked (every server call but the sign-in and the probe). */
  auth: boolean;
  guard?: Guard | null;
  handler: Handler;
}

/** Routes in the order added; the first match answers. */
export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: RegExp, handler: Handler, options: boolean | RouteOptions = true): void {
    const { auth = true, guard = null } = typeof options === 'boolean' ? { auth: options } : options;
    this.routes.push({ method, pattern, handler, auth, guard });
  }

  /** The route for the call; throws a URIError when a path part is not valid percent-encoding. */
  match(method: string, path: string): { route: Route; params: string[] } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (m) return { route, params: m.slice(1).map((p) => decodeURIComponent(p ?? '')) };
    }
    return null;
  }

  /** The methods some route answers on this path, for a 405's "Allow". */
  methodsFor(path: string): string[] {
    return [...new Set(this.routes.filter((route) => route.pattern.test(path)).map((route) => route.method))];
  }
}

/** A request body larger than the stand-in accepts. */
export class BodyTooLargeError extends Error {}

export const sendJson = (res: ServerResponse, status: number, body: unknown): void => {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
};

/** The answer to a call the caller's token does not reach. */
export const sendForbidden = (res: ServerResponse): void => sendStatus(res, 403, 'Forbidden');

export const sendStatus = (res: ServerResponse, status: number, message = ''): void => {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message);
};

/** The whole body, refused with `BodyTooLargeError` as soon as it passes `limit` bytes (what came so far is dropped). */
export const readBody = (req: IncomingMessage, limit = Number.POSITIVE_INFINITY): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError(`Body of ${declared} bytes`));
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (size > limit) return;
      size += c.byteLength;
      if (size > limit) {
        chunks = [];
        reject(new BodyTooLargeError(`Body over ${limit} bytes`));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

export const jsonBody = <T = any>(ctx: RequestContext): T => JSON.parse(ctx.body.toString('utf8') || 'null') as T;
