import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessRules } from './access';
import { AttemptLimiter } from './attempts';
import { DEMOCUSTOMERID, seedDemoData } from './demo-data';
import { seedOtherDemoUsers } from './demo-other-users';
import { FaultSwitches } from './faults';
import { BodyTooLargeError, readBody, Router, sendStatus, type ReceivedCall, type RequestContext } from './http';
import { registerRoutes } from './routes';
import { StandInStore } from './store';

export interface StandInOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file of the stand-in's data; in memory when absent. */
  dataFile?: string;
  /** The built app to serve; absent serves none. */
  staticDir?: string | null;
  /** Extra endpoints a test adds after the standard ones. */
  extraRoutes?: (router: Router) => void;
  /** Request bodies larger than this are refused with 413. */
  maxBodyBytes?: number;
  /** How long a token is good for, in seconds. */
  tokenLifetimeSeconds?: number;
  /** Whether the calls received are kept in `received` (tests); off, nothing of a request is kept. */
  recordCalls?: boolean;
  /** PBKDF2 rounds of the password hashes the stand-in writes. */
  passwordIterations?: number;
  /** A client that has not sent a whole request head within this time is disconnected. */
  headersTimeoutMs?: number;
  /** A client that has not sent a whole request (head and body) within this time is disconnected. */
  requestTimeoutMs?: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs?: number;
}

export const DEFAULTHEADERSTIMEOUTMS = 20_000;
/** Long enough for a full-size photo on a slow mobile link. */
export const DEFAULTREQUESTTIMEOUTMS = 300_000;
export const DEFAULTIDLETIMEOUTMS = 60_000;

/** Large enough for a full-size camera photo. */
export const DEFAULTMAXBODYBYTES = 25 * 1024 * 1024;
/** The largest body a call without a sign-in may send (a sign-in form, a QR lookup): nobody can make the stand-in hold more for them. */
export const UNSIGNEDMAXBODYBYTES = 64 * 1024;
/** Bodies up to this size are kept with a recorded call; a larger one is recorded by its size only. */
export const RECORDEDBODYBYTES = 64 * 1024;
/** The recorded calls kept, newest last. */
export const RECORDEDCALLS = 2000;

const PORTALPAGE = '<!DOCTYPE html><html><head><title>Sign in to the network</title></head><body><p>Accept the terms to go on.</p></body></html>';

export interface StandIn {
  readonly url: string;
  readonly port: number;
  readonly store: StandInStore;
  readonly faults: FaultSwitches;
  /** Every API call received, oldest first. */
  readonly received: ReceivedCall[];
  close(): Promise<void>;
}

export const DEFAULTSTATICDIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

const CONTENTTYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.m4v': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

const serveStatic = (root: string, path: string, res: ServerResponse): boolean => {
  const relative = normalize(decodeURIComponent(path === '/' ? '/index.html' : path)).replace(/^([/\\])+/, '');
  const file = resolve(root, relative);
  // Refuse anything that escapes the app folder.
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (!existsSync(file) || !statSync(file).isFile()) return false;
  res.writeHead(200, {
    'Content-Type': CONTENTTYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  createReadStream(file).pipe(res);
  return true;
};

const bearer = (req: IncomingMessage): string | null => {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
};

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Answers a refused call without reading its body, and closes the connection so the unread body is not taken in. */
const refuse = (req: IncomingMessage, res: ServerResponse, status: number, message: string): void => {
  res.setHeader('Connection', 'close');
  sendStatus(res, status, message);
  req.resume();
};


/** Starts the local stand-in of the company's REST service on 127.0.0.1. */
export const startStandIn = async (options: StandInOptions = {}): Promise<StandIn> => {
  const store = new StandInStore(options.dataFile ?? ':memory:');
  if (options.tokenLifetimeSeconds !== undefined) store.tokenLifetimeSeconds = options.tokenLifetimeSeconds;
  if (options.passwordIterations !== undefined) store.passwordIterations = options.passwordIterations;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULTMAXBODYBYTES;
  const recordCalls = options.recordCalls !== false;
  seedDemoData(store);
  const faults = new FaultSwitches();
  const received: ReceivedCall[] = [];
  const router = new Router();
  const access = new AccessRules(store);
  registerRoutes(router, { store, access, signInAttempts: new AttemptLimiter(), pinAttempts: new AttemptLimiter() });
  // Data of a stand-in from before customers were told apart is the demo customer's, the only one it had.
  store.claimUnowned(DEMOCUSTOMERID);
  seedOtherDemoUsers(store);
  options.extraRoutes?.(router);
  const staticRoot = options.staticDir === null ? null : resolve(options.staticDir ?? DEFAULTSTATICDIR);
  const sockets = new Set<Socket>();

  const record = (call: ReceivedCall): void => {
    if (!recordCalls) return;
    received.push(call.body.byteLength > RECORDEDBODYBYTES ? { ...call, body: Buffer.alloc(0), bodyBytes: call.body.byteLength } : call);
    if (received.length > RECORDEDCALLS) received.splice(0, received.length - RECORDEDCALLS);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    const path = url.pathname.replace(/\/{2,}/g, '/');
    let match: ReturnType<Router['match']>;
    try {
      match = router.match(method, path);
    } catch (err) {
      if (err instanceof URIError) return refuse(req, res, 400, 'Bad Request: malformed percent-encoding');
      throw err;
    }
    if (!match) {
      if (method === 'GET' && staticRoot && serveStatic(staticRoot, path, res)) return;
      const allowed = router.methodsFor(path);
      if (allowed.length > 0) {
        res.setHeader('Allow', allowed.join(', '));
        return refuse(req, res, 405, 'Method Not Allowed');
      }
      return refuse(req, res, 404, 'Not Found');
    }
    // Who calls, and whether the call is theirs to make, is settled before any of the body is read.
    let userName: string | null = null;
    let caller: RequestContext['caller'] = null;
    const call = { req, res, method, path, query: url.searchParams, params: match.params };
    const refuseUnread = (status: number, message: string): void => {
      record({ method, path, query: url.searchParams, headers: req.headers, body: Buffer.alloc(0), at: new Date().toISOString() });
      refuse(req, res, status, message);
    };
    if (match.route.auth) {
      const token = bearer(req);
      userName = token ? store.tokenUser(token) : null;
      if (!userName) return refuseUnread(401, 'Unauthorized');
      caller = access.callerOf(userName);
      if (match.route.guard && !match.route.guard({ ...call, userName, caller })) return refuseUnread(403, 'Forbidden');
    }
    let body: Buffer;
    try {
      body = await readBody(req, match.route.auth ? maxBodyBytes : Math.min(maxBodyBytes, UNSIGNEDMAXBODYBYTES));
    } catch (err) {
      if (err instanceof BodyTooLargeError) return refuse(req, res, 413, 'Payload Too Large');
      throw err;
    }
    record({ method, path, query: url.searchParams, headers: req.headers, body, at: new Date().toISOString() });
    let loseReply = false;
    for (const fault of faults.take(path, body)) {
      if (fault.kind === 'delay') await wait(fault.ms);
      else if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      } else if (fault.kind === 'portal') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(PORTALPAGE);
        return;
      } else if (fault.kind === 'lose-reply') {
        loseReply = true;
      } else {
        sendStatus(res, fault.status, `Injected ${fault.status}`);
        return;
      }
    }
    // The call is carried out in full; only its answer never reaches the app.
    if (loseReply) req.socket.destroy();
    await match.route.handler({ ...call, body, userName, caller });
  };

  const headersTimeout = options.headersTimeoutMs ?? DEFAULTHEADERSTIMEOUTMS;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? DEFAULTREQUESTTIMEOUTMS, headersTimeout);
  const server: Server = createServer(
    // The time-outs are looked at this often; never less often than a quarter of the shortest.
    { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(headersTimeout / 4))) },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        // A path that is not valid percent-encoding (the app's own files included) is the caller's fault.
        if (!res.headersSent && err instanceof URIError) refuse(req, res, 400, 'Bad Request: malformed percent-encoding');
        else if (!res.headersSent) sendStatus(res, 500, err instanceof Error ? err.message : 'Internal Server Error');
        else res.destroy();
      });
    },
  );
  // A connection with no traffic for this long (a client that stalled, or one left open) is closed.
  server.setTimeout(options.idleTimeoutMs ?? DEFAULTIDLETIMEOUTMS, (socket) => socket.destroy());
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}/`,
    port,
    store,
    faults,
    received,
    close: () =>
      new Promise<void>((resolveClose) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => {
          store.close();
          resolveClose();
        });
      }),
  };
};
