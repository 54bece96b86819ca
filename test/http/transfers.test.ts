/*
 * Holds FetchTransfers and MemoryTransfers to one contract by running the same tests over both.
 * Each harness answers the same scenario paths, one through a real local HTTP server and the other
 * through a handler in memory, and records the last request in a common shape. The tests talk to
 * the harness alone, so a scenario added for one must be added to the other. They cover status and
 * body, streaming, the request bodies, and the three kinds of failure: timeout, network and
 * aborted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMultipart } from '../../server/routes/photos';
import {
  FetchTransfers,
  isFilePart,
  MemoryTransfers,
  TransferError,
  type MemoryReplyInit,
  type TransferRequest,
  type Transfers,
} from '../../src/platform/transfers';

/** What the far end saw of a request, in a form both implementations can give. */
interface Seen {
  method: string;
  authorization: string | null;
  /**
   * Null for a request that is not multipart. A plain field has a null file name and content type,
   * which sets it apart from a file part.
   */
  parts: { name: string; fileName: string | null; contentType: string | null; text: string }[] | null;
  body: string;
}

/**
 * The pieces are 12, 13 and 11 characters long, 36 together. Keep them plain ASCII: the server
 * sends the character count as Content-Length, which counts bytes.
 */
const CHUNKS = ['first chunk,', 'second chunk,', 'third chunk'];
// Short for the stalling cases only; the others get room for a loaded machine.
const STALLTIMEOUTMS = 50;
const TIMEOUTMS = 5000;

/**
 * What a test needs from either side. seen may be read once a request has arrived; before that
 * there is nothing to return.
 */
interface Harness {
  transfers: Transfers;
  url(path: string): string;
  seen(): Seen;
  close(): Promise<void>;
}

/** A real HTTP server answering the scenario paths. */
const fetchHarness = async (): Promise<Harness> => {
  let last: Seen | null = null;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded after its whole body has come and before anything is answered, so
    // seen is up to date as soon as a test has its reply.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const multipart = (req.headers['content-type'] ?? '').startsWith('multipart/');
      last = {
        method: req.method!,
        authorization: req.headers.authorization ?? null,
        parts: multipart
          ? parseMultipart(body, req.headers['content-type']).map((p) => ({ name: p.name, fileName: p.fileName, contentType: p.contentType, text: p.data.toString() }))
          : null,
        body: multipart ? '' : body.toString(),
      };
      switch (req.url) {
        case '/json':
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":1}');
          return;
        case '/gone':
          res.writeHead(404, 'Gone Away').end('not here');
          return;
        case '/chunks': {
          const total = CHUNKS.join('').length;
          res.writeHead(200, { 'Content-Length': total });
          CHUNKS.forEach((c) => res.write(c));
          res.end();
          return;
        }
        case '/stall-answer':
          return; // never answers
        case '/stall-body':
          // Announces 1000 bytes, sends 7 and leaves the response open, so the client keeps
          // waiting until its time-out.
          res.writeHead(200, { 'Content-Length': 1000 });
          res.write('partial');
          return;
        case '/drop':
          // Cuts the connection before a status line is sent, which the client sees as a network
          // failure and not as an answer.
          req.socket.destroy();
          return;
      }
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the base address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    transfers: new FetchTransfers(),
    url: (path) => base + path,
    seen: () => last!,
    close: () =>
      new Promise<void>((r) => {
        // The stalled scenarios leave connections open, and close waits for open connections.
        // Without this line the promise might not resolve.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
};

/** The same scenarios answered in memory. */
const memoryHarness = async (): Promise<Harness> => {
  let last: Seen | null = null;
  const handler = (request: TransferRequest): MemoryReplyInit => {
    // Node gives header names in lower case; doing the same here finds the authorization header
    // however the caller wrote it.
    const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    // A body given as an object is the multipart form; a text body is a string and is recorded
    // below as it stands.
    const multipart = typeof request.body === 'object' ? request.body : null;
    last = {
      method: request.method,
      authorization: headers.authorization ?? null,
      parts: multipart
        ? multipart.parts.map((p) =>
            isFilePart(p)
              ? { name: p.name, fileName: p.fileName, contentType: p.contentType, text: new TextDecoder().decode(p.data) }
              : { name: p.name, fileName: null, contentType: null, text: p.value },
          )
        : null,
      body: typeof request.body === 'string' ? request.body : '',
    };
    switch (new URL(request.url).pathname) {
      case '/json':
        return { body: '{"a":1}', headers: { 'Content-Type': 'application/json' } };
      case '/gone':
        return { status: 404, statusText: 'Gone Away', body: 'not here' };
      case '/chunks':
        // No Content-Length is set here although the streaming test expects one, so
        // MemoryTransfers has to work it out from the chunks.
        return { body: CHUNKS.map((c) => new TextEncoder().encode(c)) };
      case '/stall-answer':
        return { stall: 'answer' };
      case '/stall-body':
        return { body: 'partial', stall: 'body' };
      default:
        // '/drop' ends up here. The handler throws a plain TypeError, and MemoryTransfers has to
        // turn it into a TransferError of kind 'network'.
        throw new TypeError('connection reset');
    }
  };
  return { transfers: new MemoryTransfers(handler), url: (path) => `http://memory.test${path}`, seen: () => last!, close: async () => undefined };
};

describe.each([
  ['fetch over HTTP', fetchHarness],
  ['in memory', memoryHarness],
])('transfers contract: %s', (_name, make) => {
  let h: Harness;
  beforeAll(async () => {
    h = await make();
  });
  afterAll(() => h.close());

  // extra is spread last, so a test can replace the time-out or add headers and a signal. h is
  // read when the function is called, after beforeAll has set it.
  const get = (path: string, extra: Partial<TransferRequest> = {}) =>
    h.transfers.send({ url: h.url(path), method: 'GET', timeoutMs: TIMEOUTMS, ...extra });

  it('gives the status, its text and the body; a status outside 2xx is an answer, not a failure', async () => {
    const ok = await get('/json', { headers: { Authorization: 'Bearer abc' } });
    expect([ok.status, ok.header('content-type')]).toEqual([200, 'application/json']);
    expect(await ok.text()).toBe('{"a":1}');
    expect(h.seen()).toMatchObject({ method: 'GET', authorization: 'Bearer abc' });
    const gone = await get('/gone');
    expect([gone.status, gone.statusText]).toEqual([404, 'Gone Away']);
    // The body of this reply is not read, so it is given up explicitly and its connection is not
    // left waiting.
    await gone.discard();
  });

  it('streams the body in the order sent, with its length', async () => {
    const reply = await get('/chunks');
    expect(reply.header('content-length')).toBe(String(CHUNKS.join('').length));
    let text = '';
    // A new decoder for each chunk is enough because the text is ASCII; a character of several
    // bytes split between chunks would be garbled.
    for await (const chunk of reply.stream()) text += new TextDecoder().decode(chunk);
    expect(text).toBe(CHUNKS.join(''));
  });

  it('sends a text body and a multipart body with the parts in order', async () => {
    await (await h.transfers.send({ url: h.url('/json'), method: 'POST', body: '{"x":2}', timeoutMs: TIMEOUTMS })).discard();
    expect(h.seen()).toMatchObject({ method: 'POST', body: '{"x":2}' });
    const parts = [
      { name: 'FileBuffer', fileName: 'p.jpg', contentType: 'image/jpg', data: new TextEncoder().encode('JPEGDATA') },
      { name: 'jobId', value: '12' },
      { name: 'lat', value: '' },
    ];
    // The text/plain given here must not win: a multipart body needs its own type with the
    // boundary, and without it the server would record no parts at all.
    await (await h.transfers.send({ url: h.url('/json'), method: 'POST', body: { parts }, headers: { 'Content-Type': 'text/plain' }, timeoutMs: TIMEOUTMS })).discard();
    // The empty latitude field must arrive as a part with empty text and not be left out.
    expect(h.seen().parts).toEqual([
      { name: 'FileBuffer', fileName: 'p.jpg', contentType: 'image/jpg', text: 'JPEGDATA' },
      { name: 'jobId', fileName: null, contentType: null, text: '12' },
      { name: 'lat', fileName: null, contentType: null, text: '' },
    ]);
  });

  it.each([
    ['no answer within the time-out', '/stall-answer', 'timeout'],
    ['a dropped connection', '/drop', 'network'],
  ])('rejects %s with a transfer failure', async (_case, path, kind) => {
    const failure = await get(path, { timeoutMs: STALLTIMEOUTMS }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect((failure as TransferError).kind).toBe(kind);
  });

  it('fails a body that stops arriving, after the bytes that came', async () => {
    // The status and headers do arrive, so send resolves; the time-out has to keep watching while
    // the body is read.
    const reply = await get('/stall-body', { timeoutMs: STALLTIMEOUTMS });
    const received: string[] = [];
    // The wrapper turns the error thrown inside the loop into a value, while the chunks that came
    // before it stay in received.
    const failure = await (async () => {
      for await (const chunk of reply.stream()) received.push(new TextDecoder().decode(chunk));
    })().catch((e: unknown) => e);
    expect(received.join('')).toBe('partial');
    expect((failure as TransferError).kind).toBe('timeout');
  });

  it('an abort by the caller rejects as aborted', async () => {
    const controller = new AbortController();
    // The path gives no answer and the time-out is far off, so the abort is what ends the call,
    // and its kind must differ from 'timeout'.
    const pending = get('/stall-answer', { timeoutMs: 5000, signal: controller.signal });
    controller.abort();
    expect(((await pending.catch((e: unknown) => e)) as TransferError).kind).toBe('aborted');
  });
});
