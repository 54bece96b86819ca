/*
 * Lets the user choose one of three forecast kinds and saves that kind, with the matching held
 * data, as the question's JSON text. The editor opens on the kind named in the stored answer and
 * shows what the weather service holds now, not the forecast stored earlier. Choosing a kind
 * changes only the editor; the question is written when the function returned by answerWrite runs.
 */
import ko from 'knockout';
import template from './weather-question-editor.html?raw';
import type { Question } from '../../../models/questions/Question';
import type { WeatherConditions } from '../../../models/weather/WeatherConditions';
import type { WeatherDayForecast } from '../../../models/weather/WeatherDayForecast';
import { weatherService } from '../../../services/weather/WeatherService';
import type { ComponentDefinition } from '../../placeholder';
import { editorDependencies, editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';
import { CURRENTWEATHER, FIVEDAYWEATHER, storedWeatherType, TODAYSWEATHER, weatherAnswer } from './weather-answer';

/** The forecast the weather service holds; the editor never fetches. */
export interface HeldWeather {
  errorMessage: ko.Observable<string | undefined>;
  currentPositionConditions: ko.Subscribable<WeatherConditions> & (() => WeatherConditions);
  nextTwentyFourHoursForecast: ko.Subscribable<WeatherConditions[]> & (() => WeatherConditions[]);
  currentPositionForecast: ko.ObservableArray<WeatherDayForecast>;
}

export interface WeatherEditorDependencies extends EditorDependencies {
  weather: HeldWeather;
}

/**
 * A function rather than a constant, so the dependencies are gathered anew for each editor made
 * without its own; the weather service in them is the shared one.
 */
const weatherDependencies = (): WeatherEditorDependencies => ({ ...editorDependencies(), weather: weatherService });

/**
 * `weather-question-editor` (route "weather-question", type 9): the current conditions, the next
 * 24 hours or the next five days, as the weather service holds them when the answer is saved.
 */
export class WeatherQuestionEditor extends QuestionEditor {
  readonly CURRENTWEATHER = CURRENTWEATHER;
  readonly TODAYSWEATHER = TODAYSWEATHER;
  readonly FIVEDAYWEATHER = FIVEDAYWEATHER;
  readonly selectedWeather: ko.Observable<number>;
  readonly errorText: ko.Observable<string | undefined>;
  readonly currentWeather: ko.PureComputed<WeatherConditions>;
  readonly nextTwentyFourHours: ko.PureComputed<WeatherConditions[]>;
  readonly nextFiveDays: ko.PureComputed<WeatherDayForecast[]>;

  constructor(question: Question, deps: WeatherEditorDependencies = weatherDependencies()) {
    super(question, deps, { keepSaveIcon: true });
    const { weather } = deps;
    // Only the kind is read back: an answer with "weatherType":2 opens on the five days, while no
    // answer or unreadable text opens on kind 0.
    this.selectedWeather = ko.observable(storedWeatherType(question.value.peek()));
    // This is the service's own observable, so a message set later shows here too; dispose must
    // leave it alone.
    this.errorText = weather.errorMessage;
    this.currentWeather = ko.pureComputed(() => weather.currentPositionConditions());
    this.nextTwentyFourHours = ko.pureComputed(() => weather.nextTwentyFourHoursForecast());
    this.nextFiveDays = ko.pureComputed(() => weather.currentPositionForecast());
  }

  readonly selectForecast = (kind: number): void => {
    if (this.readonly) return;
    this.selectedWeather(kind);
  };

  protected answerWrite(): () => void {
    // The JSON text is built now, so a later selection or forecast update can't change what the
    // returned function writes. Peeking at a pure computed that nothing is bound to still
    // re-evaluates it if its sources have changed.
    const answer = weatherAnswer(this.selectedWeather.peek(), {
      current: this.currentWeather.peek(),
      nextHours: this.nextTwentyFourHours.peek(),
      days: this.nextFiveDays.peek(),
    });
    return () => this.question.value(answer);
  }

  dispose(): void {
    this.currentWeather.dispose();
    this.nextTwentyFourHours.dispose();
    this.nextFiveDays.dispose();
  }
}

/** The name the component registry knew before the screen was built. */
export { WeatherQuestionEditor as WeatherQuestionEditorViewModel };

export const weatherQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: Question) => new WeatherQuestionEditor(params) },
  template: editorTemplate(template),
  synchronous: false,
};
