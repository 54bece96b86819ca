import ko from 'knockout';
import type { LoggingService } from '../services/logging/LoggingService';

/**
 * A binding given an option it can't use says so in the log and leaves its element alone: a
 * mistake in a view must not throw inside the view layer and stop the rest of the page binding.
 */
export const reportBadOption = (log: LoggingService, binding: string, problem: string): void =>
  log.logError(`Binding ${binding}: ${problem}; the element is left as it is`);

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isFunction = (value: unknown): value is (...args: unknown[]) => unknown => typeof value === 'function' && !ko.isObservable(value);

export const isWritable = <T>(value: unknown): value is ko.Observable<T> => ko.isWriteableObservable(value);

/** A truth value, plain or observable, read as it stands; anything else is not one. */
export const readFlag = (value: unknown): boolean | undefined => {
  const plain = ko.unwrap(value);
  return typeof plain === 'boolean' ? plain : undefined;
};

/** A CSS length in pixels, or 0 for anything that reads as no number. */
export const pixels = (text: string | null | undefined): number => {
  const value = parseFloat(text ?? '');
  return Number.isFinite(value) ? value : 0;
};
