/*
 * Checks `WeatherService` from the device position through the request to the forecast, the
 * derived views and the error message, with its collaborators faked. A fetch needs the network, a
 * position and a reply; a good reply replaces the forecast, from which the current conditions and
 * the next hours are read. Fetches start by a direct call, by bus and device events, by a timer or
 * by the network coming back. Tests queue replies on the rig before the fetch that uses them, and
 * run on fake timers so that half an hour passes at once.
 */
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDevice } from '../../src/platform/device';
import { HttpStatusError } from '../../src/services/http/http-errors';
import { LoggingService } from '../../src/services/logging/LoggingService';
import type { GeoPosition } from '../../src/services/position/GeoLocationService';
import { coordinateText, FETCHFAILEDMESSAGE, OFFLINEMESSAGE, WEATHERREFRESHMS, WeatherService } from '../../src/services/weather/WeatherService';
import { EventBus } from '../../src/utils/EventBus';

const HERE: GeoPosition = { success: true, lat: 54.05, lon: -2.8, geoLocationTimestamp: '2024-06-03T08:00:00.000Z' };
/**
 * The coordinates are zeros, which is a real place, so `success` has to decide whether there is a
 * position. The message is the text the user is shown.
 */
const NOWHERE: GeoPosition = { success: false, lat: 0, lon: 0, geoLocationTimestamp: '2024-06-03T08:00:00.000Z', message: 'Allow location permission to get your current position' };

/**
 * Slots are three hours apart from midnight UTC: the third is 06:00Z, shown as 07:00 in London.
 * Keep `count` at 8 or less, since a ninth would be hour 24, and `day` to one digit because the
 * text already holds the leading zero.
 */
const slots = (day: number, count: number, code = 800) =>
  Array.from({ length: count }, (_, i) => ({ dateTimeStamp: `2024-06-0${day}T${String(i * 3).padStart(2, '0')}:00:00Z`, weatherCode: code, maxTemperature: i }));
const day = (n: number, slotCount: number) => ({ dateTimeStamp: `2024-06-0${n}T12:00:00Z`, weatherCode: 800, maxTemperature: 20, minTemperature: 10, intraDayForecast: slots(n, slotCount) });

const rig = (position: GeoPosition = HERE) => {
  const replies: (() => Promise<unknown>)[] = [];
  const paths: string[] = [];
  const ajax = {
    httpGet: vi.fn((path: string) => {
      paths.push(path);
      const next = replies.shift();
      // Replies are used up in the order they were queued, one per request. With none left the
      // answer is an empty forecast, so fetches started by a timer or an event still complete.
      return next ? next() : Promise.resolve({ forecastList: [] });
    }),
  };
  const geo = { getCurrentPosition: vi.fn(async () => position) };
  const network = { online: ko.observable(true) };
  const bus = new EventBus();
  const device = new MemoryDevice({ platform: 'Android' });
  const log = new LoggingService({ error() {}, info() {}, log() {} });
  const service = new WeatherService({ ajax, geo, network, bus, device, log, now: () => new Date('2024-06-03T08:00:00Z') });
  const reply = (body: unknown) => replies.push(() => Promise.resolve(body));
  // The rejected promise is made when the request is made. Creating it here would leave a
  // rejection unhandled until then.
  const fail = (err: unknown) => replies.push(() => Promise.reject(err));
  return { service, ajax, geo, network, bus, device, paths, reply, fail, replies };
};

describe('WeatherService fetching', () => {
  // The fake timers must be in place before `rig` builds the service, so that whatever it
  // schedules can be moved on by the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the device position and replaces the forecast with the reply, in order', async () => {
    const { service, paths, reply } = rig();
    reply({ forecastList: [day(3, 3), day(4, 8)] });
    await service.fetchWeatherForecastForCurrentPosition();
    expect(paths).toEqual(['api/Weather?lat=54.05&lon=-2.8']);
    expect(service.currentPositionForecast().map((d) => d.day)).toEqual(['Mon', 'Tue']);
    expect(service.errorMessage()).toBe('');
    // The current conditions come from the first slot of the first day, 00:00Z or 01:00 in London.
    // The day's own midday stamp would read 13:00.
    expect(service.currentPositionConditions().time).toBe('01:00');
  });

  // Eight slots of three hours make twenty-four hours. The first day's slots come first and the
  // second day fills the rest: three plus five gives eight, and a full first day takes nothing
  // from the next. When there is no second day the list is just shorter, as in the last row.
  it.each([
    ['three slots then eight', [day(3, 3), day(4, 8)], 8, ['01:00', '04:00', '07:00', '01:00', '04:00', '07:00', '10:00', '13:00']],
    ['eight slots alone', [day(3, 8), day(4, 8)], 8, ['01:00', '04:00', '07:00', '10:00', '13:00', '16:00', '19:00', '22:00']],
    ['one day of two slots', [day(3, 2)], 2, ['01:00', '04:00']],
  ])('the next twenty-four hours from %s', async (_name, days, count, times) => {
    const { service, reply } = rig();
    reply({ forecastList: days });
    await service.fetchWeatherForecastForCurrentPosition();
    expect(service.nextTwentyFourHoursForecast()).toHaveLength(count);
    expect(service.nextTwentyFourHoursForecast().map((s) => s.time)).toEqual(times);
  });

  it('with no forecast the current conditions and the next hours are the empty conditions', () => {
    const { service } = rig();
    expect([service.currentPositionConditions().weatherIcon(), service.currentPositionConditions().weatherText()]).toEqual(['', 'Clear']);
    // The list holds one empty set of conditions and is not itself empty, so its single code is
    // undefined.
    expect(service.nextTwentyFourHoursForecast().map((s) => s.weatherCode)).toEqual([undefined]);
    // Undefined means no fetch has finished yet; a successful fetch sets the message to an empty
    // string.
    expect(service.errorMessage()).toBeUndefined();
  });

  it.each([
    ['no forecastList', {}, 0],
    ['a null reply', null, 0],
    ['forecastList not a list', { forecastList: 'soon' }, 0],
    ['days that are not records', { forecastList: [day(3, 1), 7, null] }, 1],
    ['a day without slots or fields', { forecastList: [{}] }, 1],
  ])('a reply with %s gives a forecast of %i day(s) and no message', async (_name, body, days) => {
    const { service, reply } = rig();
    // Two days are loaded first, so a count of 0 or 1 afterwards proves that the odd reply
    // replaced them. Entries such as 7 and null are skipped, while an empty record still counts as
    // a day.
    reply({ forecastList: [day(3, 1), day(4, 1)] });
    await service.fetchWeatherForecastForCurrentPosition();
    reply(body);
    await service.fetchWeatherForecastForCurrentPosition();
    expect(service.currentPositionForecast()).toHaveLength(days);
    expect(service.errorMessage()).toBe('');
  });

  it('without a position it empties the forecast and shows the position message; offline and failed requests keep it', async () => {
    const held = rig();
    held.reply({ forecastList: [day(3, 2)] });
    await held.service.fetchWeatherForecastForCurrentPosition();

    held.network.online(false);
    await held.service.fetchWeatherForecastForCurrentPosition();
    expect([held.service.errorMessage(), held.service.currentPositionForecast().length]).toEqual([OFFLINEMESSAGE, 1]);

    // Back online, the fetch that found it offline is made again.
    held.fail(new HttpStatusError(500, 'Internal Server Error'));
    held.network.online(true);
    // Nothing returns the promise of the repeated fetch, so advancing by 0 ms is what gives its
    // callbacks the chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect([held.service.errorMessage(), held.service.currentPositionForecast().length]).toEqual([FETCHFAILEDMESSAGE, 1]);
    // One request is the first fetch and one the repeat. The attempt made offline never reached
    // the server call.
    expect(held.ajax.httpGet).toHaveBeenCalledTimes(2);

    const lost = rig(NOWHERE);
    // The forecast is filled by hand, because this rig has no position and could not load one.
    // Without it the length of 0 below would prove nothing.
    lost.service.currentPositionForecast([...held.service.currentPositionForecast()]);
    await lost.service.fetchWeatherForecastForCurrentPosition();
    expect([lost.service.errorMessage(), lost.service.currentPositionForecast().length]).toEqual([NOWHERE.message, 0]);
    expect(lost.ajax.httpGet).not.toHaveBeenCalled();
  });

  it('a sign-in made before the first probe answered fetches again once the app is online, and only then', async () => {
    const { service, network, bus, ajax, reply } = rig();
    network.online(false);
    // The reply stays in the queue while the service is offline and is taken by the fetch that
    // follows, which gives the one day expected below.
    reply({ forecastList: [day(3, 2)] });
    await bus.publish('login');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.errorMessage()).toBe(OFFLINEMESSAGE);
    expect(ajax.httpGet).not.toHaveBeenCalled();

    network.online(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([service.errorMessage(), service.currentPositionForecast().length]).toEqual(['', 1]);

    // Going offline and back without an offline fetch in between asks nothing more.
    network.online(false);
    network.online(true);
    await vi.advanceTimersByTimeAsync(0);
    // The repeat is owed only when a fetch was turned away offline. Once it has been made, a
    // further drop and return of the network adds no request.
    expect(ajax.httpGet).toHaveBeenCalledTimes(1);
  });

  it('overlapping fetches: the reply that arrives last wins', async () => {
    const { service, replies } = rig();
    let first!: (body: unknown) => void;
    // `first` is set only when the service makes this request, so it must not be called earlier.
    // Awaiting `b` below leaves time for that.
    replies.push(() => new Promise((resolve) => (first = resolve)));
    replies.push(() => Promise.resolve({ forecastList: [day(4, 1)] }));
    const a = service.fetchWeatherForecastForCurrentPosition();
    const b = service.fetchWeatherForecastForCurrentPosition();
    await b;
    expect(service.currentPositionForecast().map((d) => d.day)).toEqual(['Tue']);
    // The older request is answered after the newer one and its two days replace the single day.
    // The order of arrival decides, not the order of asking.
    first({ forecastList: [day(3, 1), day(4, 1)] });
    await a;
    expect(service.currentPositionForecast().map((d) => d.day)).toEqual(['Mon', 'Tue']);
  });

  it.each([
    [54.05, '54.05'],
    [-2.8, '-2.8'],
    [0, '0'],
    [1e-7, '0.0000001'],
  ])('coordinate %s is sent as %s', (value, text) => {
    // Plain conversion in JavaScript would turn 1e-7 into "1e-7", so the text has to be written
    // out as a decimal.
    expect(coordinateText(value)).toBe(text);
  });
});

describe('WeatherService schedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Calls for the position stand for fetches here: the network is online throughout, so each fetch
  // asks for it once.
  it('fetches on "login" and every 30 minutes, not on "login-local"; pause and resign stop the timer, resume fetches and restarts it', async () => {
    const { geo, bus, device } = rig();
    await bus.publish('login-local');
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(0);
    await bus.publish('login');
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(WEATHERREFRESHMS);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(2);

    device.emit('pause');
    await vi.advanceTimersByTimeAsync(WEATHERREFRESHMS * 3);
    // Three periods pass without a call, so the timer is really stopped and not just skipping one
    // turn.
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(2);
    device.emit('resume');
    // Checked straight after `emit` with no wait, so the resume handler must ask for the position
    // at once and not leave it to the timer.
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(WEATHERREFRESHMS);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(4);

    device.emit('resign');
    device.emit('resume');
    device.emit('resume');
    // Both resumes fetch at once, which takes the count from 4 to 6.
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(6);
    // Two resumes leave one timer, not two.
    await vi.advanceTimersByTimeAsync(WEATHERREFRESHMS);
    // One timer brings 6 to 7. If the second resume had not cleared the timer of the first, the
    // count would be 8.
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(7);
  });
});
