import ko from 'knockout';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import { isFunction, isRecord, readFlag, reportBadOption } from './binding-faults';

const ENTERKEYCODE = 13;
const TABKEYCODE = 9;

/** The key's code as the key event reports it; where only its name is given, Enter and Tab by name. */
const keyCodeOf = (event: KeyboardEvent): number =>
  event.keyCode || (event.key === 'Enter' ? ENTERKEYCODE : event.key === 'Tab' ? TABKEYCODE : 0);

/**
 * Calls the handler when Enter (or another listed key) goes down in the field, instead of the key's
 * own action. Whether it listens is decided once, when bound.
 */
export class EnterKey implements ko.BindingHandler {
  constructor(private readonly log: LoggingService = loggingService) {}

  init = (element: HTMLElement, valueAccessor: () => unknown, _allBindings: ko.AllBindings, viewModel: unknown): void => {
    const options = valueAccessor();
    const keys = isRecord(options) ? (options.keys ?? [ENTERKEYCODE]) : undefined;
    if (!isRecord(options) || !isFunction(options.handler) || !Array.isArray(keys) || !keys.every((k) => typeof k === 'number')) {
      reportBadOption(this.log, 'enterKey', 'the value needs a handler function and a list of key codes');
      return;
    }
    if (readFlag(options.toggle) !== true) return;
    const handler = options.handler;
    const listener = (event: KeyboardEvent): void => {
      if (!keys.includes(keyCodeOf(event))) return;
      handler.call(viewModel);
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('keydown', listener);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => element.removeEventListener('keydown', listener));
  };
}
