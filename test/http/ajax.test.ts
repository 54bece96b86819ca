import { STATUS_CODES } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { sendJson, sendStatus } from '../../server/http';
import { MemoryDevice } from '../../src/platform/device';
import { FetchTransfers } from '../../src/platform/transfers';
import { AjaxService, type RequestContext } from '../../src/services/http/AjaxService';
import { hasStatus, HttpStatusError, isTransportFailure, JsonParseError } from '../../src/services/http/http-errors';
import { LoggingService } from '../../src/services/logging/LoggingService';

/**
 * The sinks print nothing, but the service still keeps its recent lines, which the tests read
 * through getRecentLogs.
 */
const quietLog = () => new LoggingService({ error() {}, info() {}, log() {} });

describe('AjaxService against the stand-in over HTTP', () => {
  let standIn: StandIn;
  let other: StandIn;
  let context: { environment: () => string; version: string; currentUserBearerToken: string | null; env: string };
  let log: LoggingService;
  let ajax: AjaxService;
  const device = new MemoryDevice({ uuid: 'device-1234' });

  beforeAll(async () => {
    // Routes that exist for these tests alone. The closing false lets a route answer without a
    // bearer; api/test/me leaves it out, so it needs a token the store knows and answers 401
    // otherwise.
    const extraRoutes = (router: import('../../server/http').Router) => {
      router.add('GET', /^\/api\/test\/markup$/, ({ res }) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Sign in to the hotel wifi</body></html>');
      }, false);
      router.add('GET', /^\/api\/test\/empty$/, ({ res }) => sendStatus(res, 204), false);
      router.add('GET', /^\/api\/test\/me$/, ({ res, userName }) => sendJson(res, 200, { userName }));
      router.add('POST', /^\/api\/test\/echo$/, ({ res, body }) => sendJson(res, 200, { body: body.toString() }), false);
      // Answers with the length of the body, though the test reads the recorded call to see that a
      // DELETE carries none.
      router.add('DELETE', /^\/api\/test\/echo$/, ({ res, body }) => sendJson(res, 200, { length: body.length }), false);
    };
    [standIn, other] = await Promise.all([startStandIn({ staticDir: null, extraRoutes }), startStandIn({ staticDir: null })]);
  });
  afterAll(async () => {
    await Promise.all([standIn.close(), other.close()]);
  });
  beforeEach(() => {
    // A fault that a test set but did not use up would otherwise hit a call in the next test.
    standIn.faults.clear();
    standIn.received.length = 0;
    // environment reads env at the time of the call, so a test can switch servers by setting
    // context.env without building a new service.
    context = { env: 'production', environment: () => context.env, version: '2.5.1', currentUserBearerToken: null };
    log = quietLog();
    ajax = new AjaxService(new FetchTransfers(), context as RequestContext, device, log, {
      production: standIn.url,
      staging: other.url,
    }, () => false, 5000);
  });

  it('sends the identifying headers on every method, the bearer only once signed in', async () => {
    await ajax.httpGet('api/app/version/');
    const token = standIn.store.issueToken('demo');
    context.currentUserBearerToken = token;
    // The server fills in the user name from the token, so this answer proves that the bearer was
    // sent and accepted.
    expect(await ajax.httpGet('api/test/me')).toEqual({ userName: 'demo' });
    await ajax.httpPost('api/test/echo', 'grant_type=password', 'application/x-www-form-urlencoded; charset=UTF-8');
    await ajax.httpDelete('api/test/echo', { ignored: true });
    // The names match the calls by position, which holds because the four requests above are
    // awaited one after the other.
    const [anonymous, get, post, del] = standIn.received;
    for (const call of [anonymous!, get!, post!, del!]) {
      expect(call.headers).toMatchObject({ accept: 'application/json', 'x-kelmor-version': '2.5.1', 'x-device-uuid': 'device-1234' });
    }
    expect(anonymous!.headers).not.toHaveProperty('authorization');
    // A call that names no content type is sent as JSON, even a GET without a body; the POST below
    // shows that a given type replaces it.
    expect(anonymous!.headers['content-type']).toBe('application/json');
    expect(get!.headers.authorization).toBe(`Bearer ${token}`);
    expect(post!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(post!.body.toString()).toBe('grant_type=password');
    expect(del!.method).toBe('DELETE');
    expect(del!.headers['content-type']).toBe('application/json');
    // The object passed to httpDelete is not sent on: the server sees a body of zero bytes.
    expect(del!.body.length).toBe(0);
  });

  it.each([400, 401, 404, 409, 500])('rejects a %i answer with the status as its name and the status text', async (status) => {
    standIn.faults.failNext(1, status, '/api/app/version');
    const failure = await ajax.httpGet('api/app/version/').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    // name holds the status as a number, not as text, and toBe would reject '404' for 404. Callers
    // can therefore tell a status failure by its name.
    expect((failure as Error).name).toBe(status);
    expect((failure as Error).message).toBe(STATUS_CODES[status]);
    expect(hasStatus(failure, status)).toBe(true);
    // The log line joins the full address, the status and its text, so for 404 it ends in "- 404:
    // Not Found".
    expect(log.getRecentLogs()[0]!.message).toBe(`Error fetching ${standIn.url}api/app/version/ - ${status}: ${STATUS_CODES[status]}`);
  });

  it('an expired bearer is a 401 from the server itself', async () => {
    // The store did not issue this token, so the 401 comes from the server's own check and not
    // from an injected fault.
    context.currentUserBearerToken = 'expired-token';
    await expect(ajax.httpGet('api/test/me')).rejects.toSatisfy((e) => hasStatus(e, 401));
  });

  it.each([
    ['an empty 204 answer', 'api/test/empty'],
    ['a page of markup answered 200', 'api/test/markup'],
  ])('rejects %s as a parse failure, not a status', async (_case, path) => {
    const failure = await ajax.httpGet(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(JsonParseError);
    expect((failure as Error).message).toBe(`Error parsing json ${standIn.url}${path}`);
    // The name must not read as a number, because a numeric name is the mark of a status failure.
    expect(Number.isNaN(Number((failure as Error).name))).toBe(true);
  });

  it.each([
    ['GET', 'Error fetching url '],
    ['POST', 'Error posting url '],
  ])('a %s with no answer (dropped, or stalled past the time-out) rejects with a transport failure', async (method, line) => {
    // A function and not a ready promise, so that it picks up the ajax variable again after the
    // service is replaced below.
    const call = () => (method === 'GET' ? ajax.httpGet('api/test/markup') : ajax.httpPost('api/test/echo', '{}'));
    standIn.faults.dropNext(1);
    const dropped = await call().catch((e: unknown) => e);
    // A short time-out for the stalled call only, so a loaded machine never trips the others.
    ajax = new AjaxService(new FetchTransfers(), context as RequestContext, device, log, { production: standIn.url }, () => false, 150);
    // The answer is held back for 5000 ms, far beyond the 150 ms the new service allows, so the
    // time-out decides.
    standIn.faults.delayNext(1, 5000);
    const stalled = await call().catch((e: unknown) => e);
    for (const failure of [dropped, stalled]) {
      expect(isTransportFailure(failure)).toBe(true);
      expect(Number.isNaN(Number((failure as Error).name))).toBe(true);
    }
    // The kind is checked for the stalled call alone; for the dropped one it is enough that it
    // counts as a transport failure.
    expect((stalled as { kind: string }).kind).toBe('timeout');
    expect(log.getRecentLogs()[0]!.message).toBe(`${line}${standIn.url}${method === 'GET' ? 'api/test/markup' : 'api/test/echo'}`);
  });

  it('reads the environment at each request', async () => {
    await ajax.httpGet('api/app/version/');
    context.env = 'staging';
    await ajax.httpGet('api/app/version/');
    // One call on each server shows that the address was worked out per request and not fixed when
    // the service was built.
    expect(standIn.received).toHaveLength(1);
    expect(other.received).toHaveLength(1);
  });
});

describe('AjaxService addresses', () => {
  it('uses "/" and the path on the serving host when the web-app flag is set', async () => {
    const seen: string[] = [];
    const transfers = {
      send: async (request: { url: string }) => {
        seen.push(request.url);
        // Throwing ends the call once its address is noted, and the catch at each call below
        // swallows the error.
        throw new Error('stop');
      },
    };
    const context = { environment: () => 'production', version: '2.5.1', currentUserBearerToken: null };
    let webApp = true;
    const ajax = new AjaxService(transfers as never, context, new MemoryDevice(), quietLog(), { production: 'https://svc.example/' }, () => webApp);
    await ajax.httpGet('api/app/version/').catch(() => undefined);
    // The flag is passed as a function, so turning it off changes the next request of the same
    // service: first the bare path, then the production address.
    webApp = false;
    await ajax.httpGet('api/app/version/').catch(() => undefined);
    expect(seen).toEqual(['/api/app/version/', 'https://svc.example/api/app/version/']);
  });
});
