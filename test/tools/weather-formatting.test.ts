/*
 * Checks how raw weather records become icon names, words, temperatures and London date texts.
 * Both models take a record and a clock function, and passing `NOW` pins the present to 09:00 in
 * London, so a missing or unreadable stamp gives a repeatable result. The tables build a fresh
 * model per row from a stamp, usually made by `at`. The last test covers the day model, whose
 * slots offer the same formatting as single conditions.
 */
import { describe, expect, it } from 'vitest';
import { WeatherConditions } from '../../src/models/weather/WeatherConditions';
import { WeatherDayForecast } from '../../src/models/weather/WeatherDayForecast';

// 2024-06-03 is a Monday in British Summer Time (UTC+1), so London hours are UTC hours + 1.
const NOW = () => new Date('2024-06-03T08:00:00Z');
/**
 * The offset is fixed, so this suits the June date only. `at('07:00')` is 06:00 in UTC, which
 * means code that read the UTC hour would pick a night icon and fail the row.
 */
const at = (londonHour: string) => `2024-06-03T${londonHour}:00+01:00`;

describe('weather conditions: icon and words by code and hour', () => {
  // Day runs from 07:00 to 20:59, and the rows on both sides of each limit pin it. Icon and words
  // are looked up separately: 312 has a rain icon yet reads "Clear", and 531 has words but no
  // icon. An unknown or null code gives no icon and "Clear", and a code sent as text works like
  // the number.
  it.each([
    // code, London time, icon, words
    [800, '21:00', 'wi-night-clear', 'Clear'],
    [800, '06:59', 'wi-night-clear', 'Clear'],
    [800, '07:00', 'wi-day-sunny', 'Clear'],
    [800, '20:59', 'wi-day-sunny', 'Clear'],
    [804, '23:00', 'wi-cloudy', 'Overcast'],
    [741, '12:00', 'wi-fog', 'Fog'],
    [741, '02:00', 'wi-night-alt-cloudy-windy', 'Fog'],
    [211, '12:00', 'wi-thunderstorm', 'Thunderstorms'],
    [299, '22:00', 'wi-night-thunderstorm', 'Thunderstorms'],
    [802, '03:00', 'wi-night-cloudy', 'Scattered clouds'],
    [312, '12:00', 'wi-rain', 'Clear'],
    [313, '12:00', 'wi-rain', 'Light rain showers'],
    [314, '12:00', 'wi-rain', 'Heavy rain showers'],
    [504, '12:00', 'wi-rain', 'Clear'],
    [500, '12:00', 'wi-rain', 'Rain'],
    [511, '12:00', 'wi-rain-mix', 'Sleet'],
    [520, '22:00', 'wi-night-rain', 'Light rain showers'],
    [530, '12:00', 'wi-day-rain', 'Heavy rain showers'],
    [531, '12:00', '', 'Heavy rain showers'],
    [615, '12:00', 'wi-snow', 'Snow'],
    [999, '12:00', '', 'Clear'],
    ['800', '12:00', 'wi-day-sunny', 'Clear'],
    [null, '12:00', '', 'Clear'],
  ])('code %s at %s: %s, %s', (code, hour, icon, words) => {
    const conditions = new WeatherConditions({ weatherCode: code, dateTimeStamp: at(hour) }, NOW);
    expect([conditions.weatherIcon(), conditions.weatherText()]).toEqual([icon, words]);
  });

  it('the empty conditions have no icon, read "Clear" and are stamped now', () => {
    const empty = new WeatherConditions(undefined, NOW);
    expect([empty.weatherCode, empty.weatherIcon(), empty.weatherText(), empty.date, empty.time]).toEqual([undefined, '', 'Clear', 'Mon 03 Jun', '09:00']);
  });
});

describe('weather conditions: temperatures and date texts', () => {
  it.each([
    // A temperature of 0 is a reading; only a missing or unreadable value is blank.
    [0, 0, '0c'],
    [-2, -2, '-2c'],
    [14.5, 14.5, '14.5c'],
    ['7', 7, '7c'],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['warm', '', ''],
  ])('maximum %j reads %j and shows %j', (given, value, shown) => {
    // The same value goes in as maximum and minimum, so one table covers both pairs of methods.
    const conditions = new WeatherConditions({ maxTemperature: given, minTemperature: given, dateTimeStamp: at('12:00') }, NOW);
    expect([conditions.maxTemperature(), conditions.formatedMaxTemperature()]).toEqual([value, shown]);
    expect([conditions.minTemperature(), conditions.formatedMinTemperature()]).toEqual([value, shown]);
  });

  // London is an hour ahead of UTC in June, so 08:05 shows as 09:05, and level with it in
  // December. 00:59 UTC on 31 March 2024 is the last minute before the clocks go forward and must
  // still show as 00:59.
  it.each([
    ['2024-06-03T08:05:00Z', 'Mon 03 Jun', 'Mon', '09:05'],
    ['2024-12-25T23:30:00Z', 'Wed 25 Dec', 'Wed', '23:30'],
    ['2024-03-31T00:59:00Z', 'Sun 31 Mar', 'Sun', '00:59'],
    // An unreadable stamp is shown as of now rather than as an invalid date.
    ['soon', 'Mon 03 Jun', 'Mon', '09:00'],
  ])('stamp %s shows %s, %s, %s in London', (stamp, date, day, time) => {
    const conditions = new WeatherConditions({ dateTimeStamp: stamp }, NOW);
    expect([conditions.date, conditions.day, conditions.time]).toEqual([date, day, time]);
  });

  it('a day keeps its slots in order, skips slots that are not records, and flips its back', () => {
    const day = new WeatherDayForecast(
      { dateTimeStamp: at('12:00'), weatherCode: 800, maxTemperature: 20, intraDayForecast: [{ dateTimeStamp: at('15:00'), maxTemperature: 0 }, 'junk', { dateTimeStamp: at('18:00') }] },
      NOW,
    );
    // "junk" is dropped without disturbing its neighbours. The slot with a maximum of 0 shows
    // "0c", while the slot without one shows blank.
    expect(day.intraDayForecast().map((s) => [s.time, s.formatedMaxTemperature()])).toEqual([['15:00', '0c'], ['18:00', '']]);
    expect(new WeatherDayForecast({ dateTimeStamp: at('12:00') }, NOW).intraDayForecast()).toEqual([]);
    // One toggle gives true, so the back starts hidden.
    day.toggleShowIntraday();
    expect(day.showIntraday()).toBe(true);
    day.toggleShowIntraday();
    expect(day.showIntraday()).toBe(false);
  });
});
