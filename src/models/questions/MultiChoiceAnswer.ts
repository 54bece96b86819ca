import ko from 'knockout';
import type { ChoiceRecord } from './question-records';

const WHITE = '#FFFFFF';
const LONGANSWERLENGTH = 80;
const COLOUR = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/;
// Below this brightness (0.299 R + 0.587 G + 0.114 B) a choice's text is white, else black.
const DARKBRIGHTNESS = 120;

/** The inline style of a coloured choice; empty for white and for a colour that is not "#" and six hex digits. */
export const choiceStyle = (colour: string): string => {
  const match = COLOUR.exec(colour);
  if (colour === WHITE || !match) return '';
  const [red, green, blue] = match.slice(1).map((byte) => parseInt(byte, 16));
  const textColour = 0.299 * red + 0.587 * green + 0.114 * blue < DARKBRIGHTNESS ? '#ffffff' : '#000000';
  return `background-color:${colour}; color: ${textColour}`;
};

/** One choice of a choice question. */
export class MultiChoiceAnswer {
  readonly name: string;
  readonly answer: string;
  readonly colour: string;
  readonly score: number | null | undefined;
  readonly icon: string | null | undefined;
  readonly showChildrenAnswer: boolean | null | undefined;
  readonly excludesFromScoring: boolean | null | undefined;
  readonly correctAnswer: boolean;
  readonly canCopy = false;
  private derived: {
    selected?: ko.Observable<boolean>;
    isLongAnswer?: ko.PureComputed<boolean>;
    answerStyle?: ko.PureComputed<string>;
  } = {};
  // The question's single-selection rule, applied to `selected` once it exists.
  private selectionWatcher: ((selected: ko.Observable<boolean>) => void) | null = null;

  /** `defaultTextAnswer` is the question's: a test choice question's correct answer. */
  constructor(record: ChoiceRecord, defaultTextAnswer?: string) {
    this.answer = typeof record.answer === 'string' ? record.answer : String(record.answer ?? '');
    this.name = this.answer;
    this.colour = typeof record.colour === 'string' && record.colour !== '' ? record.colour.toUpperCase() : WHITE;
    this.score = record.score;
    this.icon = record.icon;
    this.showChildrenAnswer = record.showChildrenAnswer;
    this.excludesFromScoring = record.excludesFromScoring;
    this.correctAnswer = defaultTextAnswer !== undefined && defaultTextAnswer === record.answer;
  }

  /** A choice made from a reusable list entry: white, without score, icon or flags. */
  static fromListEntry(entry: string, defaultTextAnswer?: string): MultiChoiceAnswer {
    return new MultiChoiceAnswer({ answer: entry }, defaultTextAnswer);
  }

  /** Observable: the choice is chosen; false at first. Made when first read (a form holds many choices). */
  get selected(): ko.Observable<boolean> {
    if (!this.derived.selected) {
      this.derived.selected = ko.observable(false);
      this.selectionWatcher?.(this.derived.selected);
    }
    return this.derived.selected;
  }

  /** Whether the choice is chosen, without making its observable. */
  isSelected(): boolean {
    return this.derived.selected ? this.derived.selected.peek() : false;
  }

  /** @internal Hands `selected` to the question's single-selection rule, now or once it exists. */
  watchSelection(watcher: ((selected: ko.Observable<boolean>) => void) | null): void {
    this.selectionWatcher = watcher;
    if (watcher && this.derived.selected) watcher(this.derived.selected);
  }

  /** Derived: the editors give choices over 80 characters a wider layout. */
  get isLongAnswer(): ko.PureComputed<boolean> {
    return (this.derived.isLongAnswer ??= ko.pureComputed(() => this.answer.length > LONGANSWERLENGTH));
  }

  /** Derived: the choice's inline style. */
  get answerStyle(): ko.PureComputed<string> {
    return (this.derived.answerStyle ??= ko.pureComputed(() => choiceStyle(this.colour)));
  }
}
