/*
 * Runs the weather service over real HTTP against a server started anew for each test, while the
 * device, the position and the network state are in-memory substitutes. A test reads the request
 * from what the server recorded and the outcome from the service's observables. Teardown emits the
 * pause event before it closes the server, so no timer is left to call a closed address.
 */
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { MemoryDevice } from '../../src/platform/device';
import { FetchTransfers } from '../../src/platform/transfers';
import { AjaxService } from '../../src/services/http/AjaxService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { FETCHFAILEDMESSAGE, WeatherService } from '../../src/services/weather/WeatherService';
import { EventBus } from '../../src/utils/EventBus';

describe('the weather forecast from the stand-in over HTTP', () => {
  let standIn: StandIn;
  let service: WeatherService;
  let device: MemoryDevice;
  beforeEach(async () => {
    standIn = await startStandIn({ staticDir: null });
    const log = new LoggingService({ error() {}, info() {}, log() {} });
    device = new MemoryDevice({ platform: 'Android' });
    // The token comes from the running server's own store, so this has to follow the start.
    // 'production' is also the key under which the next line files the server's address.
    const context = { environment: () => 'production', version: '2.5.1', currentUserBearerToken: standIn.store.issueToken('demo') };
    const ajax = new AjaxService(new FetchTransfers(), context, device, log, { production: standIn.url });
    const geo = { getCurrentPosition: async () => ({ success: true, lat: 51.5, lon: -0.12, geoLocationTimestamp: new Date().toISOString() }) };
    service = new WeatherService({ ajax, geo, network: { online: ko.observable(true) }, bus: new EventBus(), device, log });
  });
  afterEach(async () => {
    // Going to the background stops the 30-minute timer, which would outlive the test.
    device.emit('pause');
    await standIn.close();
  });

  it('fetches five demo days for the position, with a zero reading shown as one, and keeps them when the service fails', async () => {
    await service.fetchWeatherForecastForCurrentPosition();
    // Lower-casing the path lets the check pass whichever way the client spells it.
    const call = standIn.received.find((c) => c.path.toLowerCase() === '/api/weather');
    expect([call?.query.get('lat'), call?.query.get('lon'), call?.headers.authorization?.startsWith('Bearer ')]).toEqual(['51.5', '-0.12', true]);
    const days = service.currentPositionForecast();
    expect(days).toHaveLength(5);
    expect(days.every((d) => d.weatherIcon().startsWith('wi-') && d.formatedMaxTemperature().endsWith('c'))).toBe(true);
    // Zero is falsy, so a plain truthiness test in the formatting would lose this reading.
    expect(days[2]?.formatedMinTemperature()).toBe('0c');
    expect(days[1]?.intraDayForecast()).toHaveLength(8);
    expect(service.nextTwentyFourHoursForecast()).toHaveLength(8);

    // One failure is armed, so the first fetch has already filled the five days that must survive.
    standIn.faults.failNext(1, 503, '/api/Weather');
    await service.fetchWeatherForecastForCurrentPosition();
    expect([service.errorMessage(), service.currentPositionForecast().length]).toEqual([FETCHFAILEDMESSAGE, 5]);
  });

  it('answers 400 to a request without a usable position', async () => {
    const token = standIn.store.issueToken('demo');
    // These cover a missing longitude, a latitude that is no number, and 91, just past the limit
    // of 90 degrees.
    for (const query of ['', '?lat=51.5', '?lat=abc&lon=1', '?lat=91&lon=0']) {
      const res = await fetch(`${standIn.url}api/Weather${query}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(400);
    }
    expect((await fetch(`${standIn.url}api/Weather?lat=1&lon=1`)).status).toBe(401);
  });
});

