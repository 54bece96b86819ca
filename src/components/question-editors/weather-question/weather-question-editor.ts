import template from './weather-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `weather-question-editor` (route "weather-question"); shows its name until the component is built. */
export class WeatherQuestionEditorViewModel extends PlaceholderViewModel {}

export const weatherQuestionEditorComponent = definePlaceholder(WeatherQuestionEditorViewModel, 'Weather question editor', template, false);
