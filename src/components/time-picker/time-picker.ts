import ko from 'knockout';
import template from './time-picker.html?raw';
import type { ComponentDefinition } from '../placeholder';

export interface TimePickerParams {
  /** The page frame's selected time: read once when the picker is made, written on every change. */
  selectedTime: ko.Observable<unknown>;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The field's leading whole number; none for text that begins with no digits (an empty field reads as 0). */
export const fieldNumber = (text: string): number | null => {
  if (text.trim() === '') return 0;
  const match = /^\s*(-?\d+)/.exec(text);
  return match ? Number(match[1]) : null;
};

const wrap = (value: number, size: number): number => ((value % size) + size) % size;

const startDate = (value: unknown): Date => {
  const date = value instanceof Date ? value : value && typeof (value as { toDate?: unknown }).toDate === 'function' ? (value as { toDate(): Date }).toDate() : new Date(value as string);
  return Number.isNaN(date.valueOf()) ? new Date() : date;
};

/** The hour-and-minute spinner of the page frame's time dialog. */
export class TimePickerViewModel {
  readonly selectedHour: ko.Observable<string>;
  readonly selectedMinute: ko.Observable<string>;
  private readonly subscriptions: ko.Subscription[];

  constructor(
    private readonly params: TimePickerParams,
    private readonly now: () => Date = () => new Date(),
  ) {
    const start = startDate(params.selectedTime.peek());
    this.selectedHour = ko.observable(two(start.getHours()));
    this.selectedMinute = ko.observable(two(start.getMinutes()));
    this.subscriptions = [this.selectedHour.subscribe(() => this.writeTime()), this.selectedMinute.subscribe(() => this.writeTime())];
  }

  incrementHour = (): void => this.step(this.selectedHour, 1, 24);
  decrementHour = (): void => this.step(this.selectedHour, -1, 24);
  incrementMinute = (): void => this.step(this.selectedMinute, 1, 60);
  decrementMinute = (): void => this.step(this.selectedMinute, -1, 60);

  // The minute wraps without carrying into the hour.
  private step(field: ko.Observable<string>, by: number, size: number): void {
    field(two(wrap((fieldNumber(field.peek()) ?? 0) + by, size)));
  }

  // Typed hours beyond 23 wrap (24 reads as 0); text that is no number selects the current time.
  private writeTime(): void {
    const hour = fieldNumber(this.selectedHour.peek());
    const minute = fieldNumber(this.selectedMinute.peek());
    this.params.selectedTime(hour === null || minute === null ? this.now() : new Date(1970, 1, 1, wrap(hour, 24), wrap(minute, 60)));
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const timePickerComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: TimePickerParams) => new TimePickerViewModel(params) },
  template,
  synchronous: true,
};
