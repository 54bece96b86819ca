import ko from 'knockout';
import { Constants } from '../../constants';
import { device } from '../../platform';
import type { Device } from '../../platform/device';
import { WeatherConditions, isWeatherRecord } from '../../models/weather/WeatherConditions';
import { WeatherDayForecast } from '../../models/weather/WeatherDayForecast';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { ajaxService } from '../http/AjaxService';
import { geoLocationService, type GeoPosition } from '../position/GeoLocationService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { networkService } from '../network/NetworkService';

/** Thirty minutes between fetches, signed in or not. */
export const WEATHERREFRESHMS = 1800000;
export const OFFLINEMESSAGE = 'Unable to retrieve weather forecast - offline';
export const FETCHFAILEDMESSAGE = 'Error retrieving weather forecast';
// Eight three-hour slots make the next twenty-four hours.
const SLOTSPERDAY = 8;

export interface WeatherServiceDeps {
  ajax: { httpGet(path: string): Promise<unknown> };
  geo: { getCurrentPosition(): Promise<GeoPosition> };
  network: { online: ko.Subscribable<boolean> & (() => boolean) };
  bus: EventBus;
  device: Pick<Device, 'on'>;
  log: LoggingService;
  now?: () => Date;
}

/** A coordinate in plain decimal text: never an exponent, which the server would not read. */
export const coordinateText = (value: number): string => {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
};

/** The forecast for the device position, fetched at sign-in, on resume and every 30 minutes. */
export class WeatherService {
  readonly currentPositionForecast = ko.observableArray<WeatherDayForecast>([]);
  readonly errorMessage = ko.observable<string | undefined>(undefined);
  readonly currentPositionConditions: ko.PureComputed<WeatherConditions>;
  readonly nextTwentyFourHoursForecast: ko.PureComputed<WeatherConditions[]>;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: WeatherServiceDeps) {
    const now = deps.now ?? (() => new Date());
    this.currentPositionConditions = ko.pureComputed(
      () => this.currentPositionForecast()[0]?.intraDayForecast()[0] ?? new WeatherConditions(undefined, now),
    );
    this.nextTwentyFourHoursForecast = ko.pureComputed(() => {
      const [first, second] = this.currentPositionForecast();
      if (!first) return [new WeatherConditions(undefined, now)];
      const slots = first.intraDayForecast();
      if (slots.length >= SLOTSPERDAY || !second) return [...slots];
      return [...slots, ...second.intraDayForecast().slice(0, SLOTSPERDAY - slots.length)];
    });
    // These live as long as the app: the forecast is kept fresh before and after any sign-in.
    deps.bus.subscribe(Constants.EVENTLOGIN, () => {
      void this.fetchWeatherForecastForCurrentPosition();
    });
    // A fetch that found the app offline is made again once the server answers: a resumed sign-in
    // publishes "login" before its first probe has come back, and the question editor has no Retry.
    deps.network.online.subscribe((online) => {
      if (online && this.errorMessage() === OFFLINEMESSAGE) void this.fetchWeatherForecastForCurrentPosition();
    });
    deps.device.on('pause', () => this.stopTimer());
    deps.device.on('resign', () => this.stopTimer());
    deps.device.on('resume', () => {
      void this.fetchWeatherForecastForCurrentPosition();
      this.startTimer();
    });
    this.startTimer();
  }

  /** Resolves when the fetch has ended, whatever its outcome; fetches may overlap and the last reply wins. */
  async fetchWeatherForecastForCurrentPosition(): Promise<void> {
    const position = await this.deps.geo.getCurrentPosition();
    if (!position.success) {
      this.currentPositionForecast([]);
      this.errorMessage(position.message ?? '');
      return;
    }
    if (!this.deps.network.online()) {
      this.errorMessage(OFFLINEMESSAGE);
      return;
    }
    this.errorMessage('');
    let reply: unknown;
    try {
      reply = await this.deps.ajax.httpGet(`api/Weather?lat=${coordinateText(position.lat)}&lon=${coordinateText(position.lon)}`);
    } catch (err) {
      this.deps.log.logError('Weather: forecast request failed; the last forecast stays shown', err);
      this.errorMessage(FETCHFAILEDMESSAGE);
      return;
    }
    this.currentPositionForecast(this.readDays(reply));
  }

  private readDays(reply: unknown): WeatherDayForecast[] {
    const list = isWeatherRecord(reply) && 'forecastList' in reply ? (reply as { forecastList?: unknown }).forecastList : undefined;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) {
      this.deps.log.logError('Weather: the reply\'s day list is not a list; no forecast is shown');
      return [];
    }
    const days = list.filter(isWeatherRecord);
    if (days.length < list.length) this.deps.log.logError(`Weather: ${list.length - days.length} day(s) of the reply were not records and are left out`);
    return days.map((day) => new WeatherDayForecast(day, this.deps.now));
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.fetchWeatherForecastForCurrentPosition(), WEATHERREFRESHMS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const weatherService = new WeatherService({
  ajax: ajaxService,
  geo: geoLocationService,
  network: networkService,
  bus: eventBus,
  device,
  log: loggingService,
});
