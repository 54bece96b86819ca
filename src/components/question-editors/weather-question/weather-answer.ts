import ko from 'knockout';
import type { WeatherConditions } from '../../../models/weather/WeatherConditions';
import type { WeatherDayForecast } from '../../../models/weather/WeatherDayForecast';

export const CURRENTWEATHER = 0;
export const TODAYSWEATHER = 1;
export const FIVEDAYWEATHER = 2;

/** One forecast slot as stored in the answer; the member order is what the server and the full answer read. */
export interface ConditionsAnswer {
  weatherCode?: unknown;
  date: string;
  day: string;
  time: string;
  maxTemperature: number | '';
  minTemperature: number | '';
  formatedMaxTemperature: string;
  formatedMinTemperature: string;
  weatherIcon: string;
  weatherText: string;
}

export interface DayAnswer extends ConditionsAnswer {
  intraDayForecast: ConditionsAnswer[];
  showIntraday: boolean;
}

export interface WeatherAnswer {
  weatherType: number;
  forecast: (ConditionsAnswer | DayAnswer)[];
}

/** A slot's plain data, members in order; a code the server did not give is left out. */
export const conditionsAnswer = (slot: WeatherConditions): ConditionsAnswer => {
  const plain: ConditionsAnswer = {} as ConditionsAnswer;
  if (slot.weatherCode !== undefined) plain.weatherCode = slot.weatherCode;
  plain.date = slot.date;
  plain.day = slot.day;
  plain.time = slot.time;
  plain.maxTemperature = slot.maxTemperature.peek();
  plain.minTemperature = slot.minTemperature.peek();
  plain.formatedMaxTemperature = slot.formatedMaxTemperature.peek();
  plain.formatedMinTemperature = slot.formatedMinTemperature.peek();
  plain.weatherIcon = slot.weatherIcon.peek();
  plain.weatherText = slot.weatherText.peek();
  return plain;
};

export const dayAnswer = (day: WeatherDayForecast): DayAnswer => ({
  ...conditionsAnswer(day),
  intraDayForecast: day.intraDayForecast.peek().map(conditionsAnswer),
  showIntraday: Boolean(ko.unwrap(day.showIntraday)),
});

/** The weather answer's JSON text for the chosen kind and the forecast held for it. */
export const weatherAnswer = (
  weatherType: number,
  held: { current: WeatherConditions; nextHours: readonly WeatherConditions[]; days: readonly WeatherDayForecast[] },
): string => {
  const forecast =
    weatherType === FIVEDAYWEATHER
      ? held.days.map(dayAnswer)
      : weatherType === TODAYSWEATHER
        ? held.nextHours.map(conditionsAnswer)
        : [conditionsAnswer(held.current)];
  const answer: WeatherAnswer = { weatherType, forecast };
  return JSON.stringify(answer);
};

/** The kind a stored answer names; kind 0 for no answer or one that can't be read. */
export const storedWeatherType = (value: unknown): number => {
  if (typeof value !== 'string' || value === '') return CURRENTWEATHER;
  try {
    const parsed = JSON.parse(value) as { weatherType?: unknown } | null;
    const kind = parsed?.weatherType;
    return kind === TODAYSWEATHER || kind === FIVEDAYWEATHER ? kind : CURRENTWEATHER;
  } catch {
    return CURRENTWEATHER;
  }
};
