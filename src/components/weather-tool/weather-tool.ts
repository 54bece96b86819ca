import '../../styles/tools.css';
import template from './weather-tool.html?raw';
import { weatherService, type WeatherService } from '../../services/weather/WeatherService';
import type { ComponentDefinition } from '../placeholder';

/** The weather screen: shows what the service holds and starts no fetch of its own, except Retry. */
export class WeatherTool {
  readonly forecast: WeatherService['currentPositionForecast'];
  readonly errorMessage: WeatherService['errorMessage'];

  constructor(
    _params: unknown = {},
    private readonly weather: Pick<WeatherService, 'currentPositionForecast' | 'errorMessage' | 'fetchWeatherForecastForCurrentPosition'> = weatherService,
  ) {
    this.forecast = weather.currentPositionForecast;
    this.errorMessage = weather.errorMessage;
  }

  /** Stays enabled while the fetch runs; each tap starts one more. */
  readonly retry = (): Promise<void> => this.weather.fetchWeatherForecastForCurrentPosition();
}

export const weatherToolComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: unknown) => new WeatherTool(params) },
  template,
  synchronous: false,
};
