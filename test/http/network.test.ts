/*
 * Checks how NetworkService decides between online and offline, and when it looks again. A check
 * first asks the device for its network; without one it goes offline at once, otherwise it probes
 * the server through AjaxService and takes the outcome as the state. Going offline arms a
 * re-check, which is why the main block runs on fake timers and moves the clock by hand.
 * Overlapping probes are ordered with replies that the test releases itself. The last block
 * repeats the basic path over real HTTP with real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryNetworkInfo } from '../../src/platform/network-info';
import { MemoryTransfers, type MemoryReplyInit } from '../../src/platform/transfers';
import { AjaxService } from '../../src/services/http/AjaxService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { NetworkService } from '../../src/services/network/NetworkService';
import { EventBus } from '../../src/utils/EventBus';

/**
 * The three values differ, so an answer shows which platform's entry it was taken from.
 */
const VERSIONS = { android: '2.6.0', ios: '2.7.0', windows: '2.5.9' };

/**
 * Joins the real service, ajax layer, bus and log to in-memory ends for network, device and
 * transport. Call it inside a test, after the fake timers are installed, so that the timers it
 * starts are under the test's control.
 */
const setUp = (platform = 'iOS') => {
  const transfers = new MemoryTransfers(() => ({ body: JSON.stringify(VERSIONS) }));
  const network = new MemoryNetworkInfo('wifi');
  const device = new MemoryDevice({ platform });
  const bus = new EventBus();
  const notices: { text: string; type?: string; duration?: number }[] = [];
  const lines: string[] = [];
  const log = new LoggingService({ error: (l) => lines.push(l), info: (l) => lines.push(l), log: () => undefined });
  const context = { environment: () => 'production', version: '2.5.1', currentUserBearerToken: null };
  const ajax = new AjaxService(transfers, context, device, log, { production: 'https://svc.example/' }, () => false, 60000);
  const service = new NetworkService(ajax, network, device, bus, { queueNotification: (text, type, duration) => notices.push({ text, type, duration }) }, log);
  // A probe is one request on the transport, so the request count is the number of probes.
  const probes = () => transfers.requests.length;
  return { transfers, network, device, bus, notices, lines, service, probes };
};

/** A reply the test releases by hand, to order the ends of overlapping probes. */
const deferredReply = () => {
  // The Promise constructor runs its function at once, so release is set before the object is
  // returned; the exclamation mark tells the compiler so.
  let release!: (reply: MemoryReplyInit) => void;
  const promise = new Promise<MemoryReplyInit>((r) => (release = r));
  return { promise, release };
};

describe('NetworkService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a network: offline at once, no probe, the notice, and the next check in 600000 ms', async () => {
    const t = setUp();
    t.network.setType('none');
    const result = await t.service.checkConnection();
    // Null means there was no network to probe. A probe that failed gives undefined instead, as
    // the next test shows.
    expect(result).toBeNull();
    expect(t.service.online()).toBe(false);
    expect(t.service.networkConnected()).toBe(false);
    expect(t.service.checkCompleted()).toBe(false);
    // Only a check that really probes is kept as the first one, so after this check the field is
    // still null.
    expect(t.service.firstNetworkCheckPromise).toBeNull();
    expect(t.probes()).toBe(0);
    expect(t.notices.at(-1)).toEqual({ text: '<i class="fa fa-exclamation-circle"></i> Network connectivity lost', type: 'info', duration: 2000 });
    // The network comes back without an event: only the ten-minute re-check finds it.
    (t.network as unknown as { current: string }).current = 'wifi';
    // Stopping one millisecond short and then adding it pins the interval to exactly 600000 ms.
    await vi.advanceTimersByTimeAsync(599999);
    expect(t.probes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.probes()).toBe(1);
    expect(t.service.online()).toBe(true);
    expect(t.service.networkConnected()).toBe(true);
  });

  it('a server answering 503: offline, check completed, nothing returned, and the next probe in 30000 ms', async () => {
    const t = setUp();
    t.transfers.respond(() => ({ status: 503 }));
    expect(await t.service.checkConnection()).toBeUndefined();
    expect(t.service.online()).toBe(false);
    // A failed probe still counts as a completed check, unlike a check without a network, which
    // leaves this false.
    expect(t.service.checkCompleted()).toBe(true);
    expect(t.lines.some((l) => l.endsWith(' - Network confirm failed'))).toBe(true);
    t.transfers.respond(() => ({ body: JSON.stringify(VERSIONS) }));
    await vi.advanceTimersByTimeAsync(29999);
    // Still the one probe made by hand; the re-check comes with the last millisecond of the 30000.
    expect(t.probes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.probes()).toBe(2);
    expect(t.service.online()).toBe(true);
    // Online: nothing probes periodically.
    await vi.advanceTimersByTimeAsync(3_600_000);
    // An hour of clock time adds no probe, so a success must leave no re-check armed.
    expect(t.probes()).toBe(2);
  });

  it.each([
    ['iOS', VERSIONS, '2.7.0'],
    ['browser', VERSIONS, '2.6.0'],
    ['windows', { ...VERSIONS, windows: '' }, '2.6.0'],
  ])('on %s the check answers the platform entry, else the android one', async (platform, versions, expected) => {
    const t = setUp(platform);
    t.transfers.respond(() => ({ body: JSON.stringify(versions) }));
    // 'browser' has no entry of its own, and the entry for windows is an empty string. Both fall
    // back to the android value 2.6.0, so an empty entry counts as a missing one.
    expect(await t.service.checkConnection()).toBe(expected);
    expect(t.service.online()).toBe(true);
  });

  it('keeps the first probe as firstNetworkCheckPromise, settled after the state is set', async () => {
    const t = setUp();
    const first = t.service.checkConnection();
    // Read without awaiting first, so the promise must be stored before checkConnection hands
    // control back.
    const kept = t.service.firstNetworkCheckPromise;
    await t.service.checkConnection();
    // The later check makes its own probe but must not replace the stored promise, or code waiting
    // for the first result could be given another.
    expect(t.service.firstNetworkCheckPromise).toBe(kept);
    expect(await kept).toBe('2.7.0');
    expect(await first).toBe('2.7.0');
  });

  it('a second successful probe while online tells no observer of online', async () => {
    const t = setUp();
    const seen: boolean[] = [];
    t.service.online.subscribe((v) => seen.push(v));
    await t.service.checkConnection();
    await t.service.checkConnection();
    // Subscribing does not deliver the current value, and setting true over true notifies nobody,
    // so a single entry remains.
    expect(seen).toEqual([true]);
  });

  it.each([
    ['the earlier probe fails after the later succeeded', { status: 503 }, { body: JSON.stringify(VERSIONS) }, true],
    ['the earlier probe succeeds after the later failed', { body: JSON.stringify(VERSIONS) }, { status: 503 }, false],
  ])('the state follows the probe started last: %s', async (_case, firstReply, secondReply, expected) => {
    const t = setUp();
    const replies = [deferredReply(), deferredReply()];
    let call = 0;
    // Hands out the replies in the order the probes start. A third probe would find no reply and
    // fail here.
    t.transfers.respond(() => replies[call++]!.promise);
    const first = t.service.checkConnection();
    const second = t.service.checkConnection();
    // The later probe is answered first, so the earlier one ends last with an outdated result that
    // must be ignored.
    replies[1]!.release(secondReply);
    await second;
    replies[0]!.release(firstReply);
    await first;
    expect(t.service.online()).toBe(expected);
    expect(t.service.checkCompleted()).toBe(true);
    // Online leaves no timer behind and offline leaves just the one re-check. An outdated result
    // must therefore neither arm a second timer nor cancel the one in place.
    expect(vi.getTimerCount()).toBe(expected ? 0 : 1);
  });

  it('a probe still running when the device loses its network does not bring the state back online', async () => {
    const t = setUp();
    const reply = deferredReply();
    t.transfers.respond(() => reply.promise);
    const probe = t.service.checkConnection();
    // Losing the network counts as newer than the running probe, so the good reply released below
    // must not turn the state back.
    t.network.setType('none');
    reply.release({ body: JSON.stringify(VERSIONS) });
    await probe;
    expect(t.service.online()).toBe(false);
  });

  it('pause and resign stop the re-check; resume checks at once', async () => {
    const t = setUp();
    t.transfers.respond(() => ({ status: 500 }));
    await t.service.checkConnection();
    t.device.emit('pause');
    // 120000 ms would be room for four re-checks at 30000 ms, so an unchanged count shows that
    // pause cancelled the timer.
    await vi.advanceTimersByTimeAsync(120000);
    expect(t.probes()).toBe(1);
    t.device.emit('resume');
    // Moving the clock by nothing still lets pending promise work run, so the check started by
    // resume can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.probes()).toBe(2);
    t.device.emit('resign');
    // The probe made on resume failed as well and armed a new re-check, so resign has a timer to
    // stop.
    await vi.advanceTimersByTimeAsync(120000);
    expect(t.probes()).toBe(2);
  });

  it('checks again on the device online and offline events and on a change of environment', async () => {
    const t = setUp();
    t.network.setType('4g');
    await vi.advanceTimersByTimeAsync(0);
    t.bus.publish(Constants.EVENTENVIRONMENTCHANGED, 'staging');
    await vi.advanceTimersByTimeAsync(0);
    // One probe came from the device's change to 4g and one from the change of environment.
    expect(t.probes()).toBe(2);
    t.network.setType('none');
    expect(t.service.networkConnected()).toBe(false);
    // Losing the network changes the state without asking the server, so the count stays at 2.
    expect(t.probes()).toBe(2);
  });
});

describe('NetworkService probing the stand-in over HTTP', () => {
  it('is online once the probe is answered, and offline when the server answers 503', async () => {
    const { startStandIn } = await import('../../server/app');
    const { FetchTransfers } = await import('../../src/platform/transfers');
    const standIn = await startStandIn({ staticDir: null });
    try {
      const log = new LoggingService({ error() {}, info() {}, log() {} });
      const device = new MemoryDevice({ platform: 'Android' });
      const context = { environment: () => 'production', version: '2.5.1', currentUserBearerToken: null };
      const ajax = new AjaxService(new FetchTransfers(), context, device, log, { production: standIn.url });
      const service = new NetworkService(ajax, new MemoryNetworkInfo('wifi'), device, new EventBus(), { queueNotification() {} }, log);
      expect(await service.checkConnection()).toBe('2.5.1');
      expect(service.online()).toBe(true);
      standIn.faults.failNext(1, 503);
      expect(await service.checkConnection()).toBeUndefined();
      expect([service.online(), service.checkCompleted()]).toEqual([false, true]);
      // The failed check armed a re-check on a real timer; left alone it could probe a server that
      // is already closed.
      service.stopNetworkCheckTimer();
      expect(standIn.received.map((c) => c.headers['x-kelmor-version'])).toEqual(['2.5.1', '2.5.1']);
    } finally {
      // Closing in finally frees the port even when an expectation above fails.
      await standIn.close();
    }
  });
});
