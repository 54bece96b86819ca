import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStandIn, type StandIn } from '../../server/app';

/** A reply as the service gave it: its status, content type and body text. */
export interface ProxiedReply {
  status: number;
  contentType: string;
  body: string;
}

/** What the app gets instead of the service's reply. */
export type ReplyRewrite = (reply: ProxiedReply) => ProxiedReply;

interface Rule {
  method: string;
  pathPrefix: string;
  rewrite: ReplyRewrite;
}

/**
 * Sits between the app and the stand-in on a free port: every call goes on to the stand-in, and the
 * replies of chosen calls are rewritten before the app reads them, so a test can hand the app reply
 * shapes the stand-in never makes (a list given as text, empty records, a cut-off body) while the
 * stand-in still does what the call asked.
 */
export class ReplyProxy {
  /** Every call that came through, as "METHOD path" (the path without its leading "/" and query). */
  readonly calls: string[] = [];
  private rules: Rule[] = [];

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly url: string,
  ) {}

  static async start(targetUrl: string): Promise<ReplyProxy> {
    let proxy!: ReplyProxy;
    const server = createServer((req, res) => {
      proxy.forward(targetUrl, req, res).catch((err: unknown) => {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(String(err));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new ReplyProxy(server, `http://127.0.0.1:${port}/`);
    return proxy;
  }

  /** Rewrites the replies of calls whose path starts with `pathPrefix` (no leading "/"), until cleared. */
  rewrite(method: string, pathPrefix: string, rewrite: ReplyRewrite): void {
    this.rules.push({ method: method.toUpperCase(), pathPrefix: pathPrefix.toLowerCase(), rewrite });
  }

  clear(): void {
    this.rules = [];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async forward(targetUrl: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const address = new URL(req.url ?? '/', targetUrl);
    const path = address.pathname.replace(/^\//, '');
    const method = (req.method ?? 'GET').toUpperCase();
    this.calls.push(`${method} ${path}`);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name)) headers[name] = value;
    }
    const answer = await fetch(address, { method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
    let reply: ProxiedReply = { status: answer.status, contentType: answer.headers.get('content-type') ?? '', body: await answer.text() };
    // The last rule that fits wins, so a case can set one kind's reply over a rewrite of every run.
    const rule = this.rules.filter((r) => r.method === method && path.toLowerCase().startsWith(r.pathPrefix)).pop();
    if (rule) reply = rule.rewrite(reply);
    res.writeHead(reply.status, { 'content-type': reply.contentType });
    res.end(reply.body);
  }
}

/** A stand-in of its own with a proxy in front of it; closing closes both. */
export const proxiedStandIn = async (): Promise<{ standIn: StandIn; proxy: ReplyProxy; close(): Promise<void> }> => {
  const standIn = await startStandIn({ staticDir: null });
  const proxy = await ReplyProxy.start(standIn.url);
  return {
    standIn,
    proxy,
    close: async () => {
      await proxy.close();
      await standIn.close();
    },
  };
};
