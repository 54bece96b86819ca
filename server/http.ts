import type { IncomingMessage, ServerResponse } from 'node:http';

/** One call as the stand-in saw it, kept so that tests can compare what the app sent. */
export interface ReceivedCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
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
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface Route {
  method: string;
  pattern: RegExp;
  /** Whether the bearer token is checked (every server call but the sign-in and the probe). */
  auth: boolean;
  handler: Handler;
}

/** Routes in the order added; the first match answers. */
export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: RegExp, handler: Handler, auth = true): void {
    this.routes.push({ method, pattern, handler, auth });
  }

  match(method: string, path: string): { route: Route; params: string[] } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (m) return { route, params: m.slice(1).map((p) => decodeURIComponent(p ?? '')) };
    }
    return null;
  }
}

export const sendJson = (res: ServerResponse, status: number, body: unknown): void => {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
};

export const sendStatus = (res: ServerResponse, status: number, message = ''): void => {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message);
};

export const readBody = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

export const jsonBody = <T = any>(ctx: RequestContext): T => JSON.parse(ctx.body.toString('utf8') || 'null') as T;
