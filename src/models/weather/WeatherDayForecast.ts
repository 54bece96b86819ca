import ko from 'knockout';
import { isWeatherRecord, WeatherConditions, type WeatherRecord } from './WeatherConditions';

/** One forecast day: its own figures, and its slots in the order received, shown on the card's back. */
export class WeatherDayForecast extends WeatherConditions {
  readonly intraDayForecast: ko.ObservableArray<WeatherConditions>;
  readonly showIntraday = ko.observable(false);

  constructor(data?: WeatherRecord | null, now: () => Date = () => new Date()) {
    super(data, now);
    const slots = isWeatherRecord(data) && Array.isArray(data.intraDayForecast) ? data.intraDayForecast : [];
    // A slot that is not a record is left out rather than shown as an empty slot of the current time.
    this.intraDayForecast = ko.observableArray(slots.filter(isWeatherRecord).map((slot) => new WeatherConditions(slot, now)));
  }

  toggleShowIntraday = (): void => {
    this.showIntraday(!this.showIntraday());
  };
}
