import ko from 'knockout';
import { inLondon, parseLondon, type Moment } from '../../utils/dates';

/** One forecast record as the server sends it: a day or one slot of a day. */
export interface WeatherRecord {
  dateTimeStamp?: unknown;
  weatherCode?: unknown;
  maxTemperature?: unknown;
  minTemperature?: unknown;
  intraDayForecast?: unknown;
}

interface IconRow {
  matches(code: number): boolean;
  day: string;
  night: string;
}

const between = (low: number, high: number) => (code: number) => code >= low && code <= high;
const oneOf = (...codes: number[]) => (code: number) => codes.includes(code);

// The first matching row wins, so the order of the rows is part of the meaning.
const ICONROWS: readonly IconRow[] = [
  { matches: oneOf(800), day: 'wi-day-sunny', night: 'wi-night-clear' },
  { matches: oneOf(804), day: 'wi-cloudy', night: 'wi-cloudy' },
  { matches: oneOf(741), day: 'wi-fog', night: 'wi-night-alt-cloudy-windy' },
  { matches: between(200, 299), day: 'wi-thunderstorm', night: 'wi-night-thunderstorm' },
  { matches: between(801, 803), day: 'wi-day-cloudy', night: 'wi-night-cloudy' },
  { matches: (c) => between(500, 504)(c) || between(300, 321)(c), day: 'wi-rain', night: 'wi-rain' },
  { matches: oneOf(511), day: 'wi-rain-mix', night: 'wi-rain-mix' },
  { matches: between(520, 530), day: 'wi-day-rain', night: 'wi-night-rain' },
  { matches: between(600, 621), day: 'wi-snow', night: 'wi-snow' },
];

// The word ranges differ from the icon ranges on purpose: 312 and 504 have a rain icon but read "Clear".
const WORDROWS: readonly { matches(code: number): boolean; words: string }[] = [
  { matches: oneOf(800), words: 'Clear' },
  { matches: oneOf(804), words: 'Overcast' },
  { matches: oneOf(741), words: 'Fog' },
  { matches: between(200, 299), words: 'Thunderstorms' },
  { matches: between(801, 803), words: 'Scattered clouds' },
  { matches: oneOf(520, 521, 313, 321), words: 'Light rain showers' },
  { matches: (c) => between(522, 531)(c) || c === 314, words: 'Heavy rain showers' },
  { matches: oneOf(511), words: 'Sleet' },
  { matches: (c) => between(500, 503)(c) || between(300, 311)(c), words: 'Rain' },
  { matches: between(600, 621), words: 'Snow' },
];

const codeNumber = (code: unknown): number | null => {
  const value = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/** Night runs from 21:00 to 06:59 in the app's time zone. */
export const isNight = (stamp: Moment): boolean => {
  const hour = inLondon(stamp).hour();
  return hour > 20 || hour < 7;
};

/** The icon class for a condition code at a time; empty for a code no row knows, or none. */
export const weatherIconFor = (code: unknown, stamp: Moment): string => {
  const value = codeNumber(code);
  if (value === null) return '';
  const row = ICONROWS.find((r) => r.matches(value));
  if (!row) return '';
  return isNight(stamp) ? row.night : row.day;
};

/** The words for a condition code; "Clear" for a code no row knows, or none. */
export const weatherTextFor = (code: unknown): string => {
  const value = codeNumber(code);
  return (value === null ? undefined : WORDROWS.find((r) => r.matches(value)))?.words ?? 'Clear';
};

/** A temperature reading as shown: 0 is a reading, only a missing or unreadable value is blank. */
export const temperatureText = (value: unknown): number | '' => {
  const reading = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof reading === 'number' && Number.isFinite(reading) ? reading : '';
};

export const isWeatherRecord = (value: unknown): value is WeatherRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One forecast slot (or a day's own figures); built from nothing it is the empty conditions. */
export class WeatherConditions {
  readonly weatherCode: unknown;
  readonly date: string;
  readonly day: string;
  readonly time: string;
  readonly maxTemperature: ko.Observable<number | ''>;
  readonly minTemperature: ko.Observable<number | ''>;
  readonly formatedMaxTemperature: ko.PureComputed<string>;
  readonly formatedMinTemperature: ko.PureComputed<string>;
  readonly weatherIcon: ko.PureComputed<string>;
  readonly weatherText: ko.PureComputed<string>;

  constructor(data?: WeatherRecord | null, now: () => Date = () => new Date()) {
    const record = isWeatherRecord(data) ? data : {};
    // An unreadable stamp counts as none: the slot is shown as of now rather than as "Invalid date".
    const stamp = parseLondon(record.dateTimeStamp) ?? inLondon(now());
    const english = stamp.clone().locale('en');
    this.weatherCode = record.weatherCode;
    this.date = english.format('ddd DD MMM');
    this.day = english.format('ddd');
    this.time = english.format('HH:mm');
    this.maxTemperature = ko.observable(temperatureText(record.maxTemperature));
    this.minTemperature = ko.observable(temperatureText(record.minTemperature));
    this.formatedMaxTemperature = ko.pureComputed(() => formatTemperature(this.maxTemperature()));
    this.formatedMinTemperature = ko.pureComputed(() => formatTemperature(this.minTemperature()));
    this.weatherIcon = ko.pureComputed(() => weatherIconFor(this.weatherCode, stamp));
    this.weatherText = ko.pureComputed(() => weatherTextFor(this.weatherCode));
  }
}

const formatTemperature = (value: number | ''): string => (value === '' ? '' : `${value}c`);
