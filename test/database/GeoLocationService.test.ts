/*
 * Checks how a position is obtained and how long it is kept. GeoLocationService asks a position
 * source, keeps the answer for 15 minutes whether it succeeded or not, and lets callers share a
 * pending request. BrowserPositionSource turns the browser's callbacks into one resolved answer,
 * failures included. The service cases use a clock moved by hand and a source that records its
 * requests, so the number of requests tells whether the kept answer was used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPositionSource, MemoryPositionSource } from '../../src/platform/position';
import { GeoLocationService } from '../../src/services/position/GeoLocationService';
import { CapturedLog } from './fixtures';

const MINUTE = 60 * 1000;
/**
 * Fixed, so that expected timestamps can be written out: 16 minutes later is 09:16.
 */
const START = Date.parse('2026-03-02T09:00:00.000Z');

/**
 * Without an answer the memory source uses its own default position, which the case on shared
 * requests relies on.
 */
const setUp = (answer?: ConstructorParameters<typeof MemoryPositionSource>[0]) => {
  const device = new MemoryPositionSource(answer);
  // Held in an object because the service reads the time through a function; changing clock.now
  // takes effect at its next reading.
  const clock = { now: START };
  const log = new CapturedLog();
  const service = new GeoLocationService(device, log.service, () => new Date(clock.now));
  return { device, clock, log, service };
};

describe('GeoLocationService', () => {
  it('answers from the first fix for 15 minutes, then asks the device again', async () => {
    const { device, clock, log, service } = setUp({ ok: true, lat: 53.48, lon: -2.24 });
    expect(await service.initialise()).toBe(true);
    // Times are in milliseconds: the device has 5 seconds to answer and may give a fix of its own
    // up to 10 minutes old. That age is separate from the 15 minutes for which the service keeps
    // an answer.
    expect(device.requests).toEqual([{ timeout: 5000, maximumAge: 600000, enableHighAccuracy: true }]);
    clock.now = START + 14 * MINUTE;
    const cached = await service.getCurrentPosition();
    // The timestamp is the time of the fix, not of this call 14 minutes later.
    expect(cached).toEqual({ success: true, lat: 53.48, lon: -2.24, geoLocationTimestamp: '2026-03-02T09:00:00.000Z' });
    expect(device.requests).toHaveLength(1);

    clock.now = START + 16 * MINUTE;
    // A different position is set, so the next result shows that the device was asked and not the
    // kept answer used.
    device.setAnswer({ ok: true, lat: 1, lon: 2 });
    expect(await service.getCurrentPosition()).toEqual({ success: true, lat: 1, lon: 2, geoLocationTimestamp: '2026-03-02T09:16:00.000Z' });
    expect(device.requests).toHaveLength(2);
    // The new answer is the cached one from now on.
    expect(await service.getCurrentPosition()).toBe(await service.getCurrentPosition());
    expect(log.lines).toContainEqual({ channel: 'log', text: 'Position found' });
  });

  it('caches a denied permission like a position, for 15 minutes, with lat and lon 0', async () => {
    const { device, clock, service } = setUp({ ok: false, failure: 'permission-denied' });
    // A refusal resolves with false; initialise does not reject, so a start-up awaiting it carries
    // on.
    expect(await service.initialise()).toBe(false);
    const denied = {
      success: false,
      lat: 0,
      lon: 0,
      geoLocationTimestamp: '2026-03-02T09:00:00.000Z',
      message: 'Allow location permission to get your current position',
    };
    // From here the device would succeed, so a result that is still "denied" can only be the kept
    // one.
    device.setAnswer({ ok: true, lat: 5, lon: 5 });
    // One millisecond short of the limit: 899,999 ms is still fresh, 900,000 ms is not.
    clock.now = START + 15 * MINUTE - 1;
    expect(await service.getCurrentPosition()).toEqual(denied);
    expect(device.requests).toHaveLength(1);
    // Exactly 15 minutes old is no longer fresh.
    clock.now = START + 15 * MINUTE;
    expect((await service.getCurrentPosition()).success).toBe(true);
  });

  it.each([
    ['unavailable', 'Unable to retrieve current location'],
    ['timeout', 'Unable to retrieve current location'],
  ] as const)('gives the message for a device failure "%s"', async (failure, message) => {
    const { service } = setUp({ ok: false, failure });
    await service.initialise();
    // Both failures give the same general text; only a refused permission has a message of its
    // own. The position is 0, 0 in each case, so callers must look at success before using it.
    expect(await service.getCurrentPosition()).toMatchObject({ success: false, lat: 0, lon: 0, message });
  });

  it('lets a request made while the first one is pending wait for it and share its answer', async () => {
    const { device, service } = setUp();
    // Must come before initialise, or the device would answer at once and no request would be
    // pending.
    device.hold();
    const started = service.initialise();
    const waiting = service.getCurrentPosition();
    // Checked before the release: two callers are waiting, yet the device was asked once.
    expect(device.requests).toHaveLength(1);
    device.release();
    expect(await started).toBe(true);
    expect(await waiting).toMatchObject({ success: true, lat: 51.5007 });
    expect(device.requests).toHaveLength(1);
  });
});

describe('BrowserPositionSource', () => {
  // Runs after a failed case too, so faked timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  const options = { timeout: 5000, maximumAge: 600000, enableHighAccuracy: true };

  it.each([
    [1, 'permission-denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps the geolocation error code %i to %s', async (code, failure) => {
    const geolocation = {
      // Fails before getCurrentPosition has returned, so the source must also cope with an answer
      // that comes at once.
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError),
    } as unknown as Geolocation;
    expect(await new BrowserPositionSource(geolocation).getCurrentPosition(options)).toEqual({ ok: false, failure });
  });

  it('passes the options on and gives the coordinates', async () => {
    const seen: unknown[] = [];
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, _fail: unknown, opts: unknown) => {
        seen.push(opts);
        // The browser's latitude and longitude come out as lat and lon.
        ok({ coords: { latitude: 50.1, longitude: -5.5 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    expect(await new BrowserPositionSource(geolocation).getCurrentPosition(options)).toEqual({ ok: true, lat: 50.1, lon: -5.5 });
    expect(seen).toEqual([options]);
  });

  it('gives up after the time-out when the browser never answers (a permission prompt left open)', async () => {
    // Set before the source is asked, so that the timer it starts is a faked one.
    vi.useFakeTimers();
    const geolocation = { getCurrentPosition: () => undefined } as unknown as Geolocation;
    const answer = new BrowserPositionSource(geolocation).getCurrentPosition(options);
    // Moves on by exactly options.timeout. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toEqual({ ok: false, failure: 'timeout' });
  });

  it('answers "unavailable" without a geolocation facility', async () => {
    // Null stands for a browser without geolocation. The source resolves with a failure and does
    // not throw, so callers need no check of their own.
    expect(await new BrowserPositionSource(null).getCurrentPosition(options)).toEqual({ ok: false, failure: 'unavailable' });
  });
});
