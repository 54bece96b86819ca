import template from './weather-tool.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `weather-tool` (route "weathertool"); shows its name until the component is built. */
export class WeatherToolViewModel extends PlaceholderViewModel {}

export const weatherToolComponent = definePlaceholder(WeatherToolViewModel, 'Weather tool', template, false);
