import type { MultiChoiceAnswer } from './MultiChoiceAnswer';
import { isEmptyValue } from './answer-values';

// The server and every reader split answers on these, without escaping: a choice name holding ","
// reads back as two names, an address holding ";" as two addresses.
export const CHOICESEPARATOR = ',';
export const NUMBERSEPARATOR = ';';
export const ADDRESSSEPARATOR = ';';
export const MEMBERSEPARATOR = ',';
export const PHOTOSEPARATOR = ',';

/** The elements of a stored answer; none or the empty text gives no elements. */
export const splitAnswer = (value: unknown, separator: string): string[] =>
  isEmptyValue(value) ? [] : String(value).split(separator);

/** The stored answer of a list of elements, joined as they are; an empty list gives the empty text. */
export const joinAnswer = (elements: readonly string[], separator: string): string => elements.join(separator);

/**
 * Sets every choice's `selected` from a stored answer: true for a choice whose name is among the
 * stored names (or, with `wholeValue`, equals the whole value), false for the others. Names are
 * compared exactly; a stored name the template no longer has selects nothing.
 */
export const selectStoredChoices = (choices: readonly MultiChoiceAnswer[], value: unknown, wholeValue = false): void => {
  const names = new Set(wholeValue ? (isEmptyValue(value) ? [] : [String(value)]) : splitAnswer(value, CHOICESEPARATOR));
  for (const choice of choices) choice.selected(names.has(choice.name));
};

/** The selected choices, in the order of the list. */
export const selectedChoices = (choices: readonly MultiChoiceAnswer[]): MultiChoiceAnswer[] =>
  choices.filter((choice) => choice.isSelected());

/** The answer of a choice question: the selected names in list order joined by ","; empty when none. */
export const chosenNames = (choices: readonly MultiChoiceAnswer[]): string =>
  joinAnswer(selectedChoices(choices).map((choice) => choice.name), CHOICESEPARATOR);

/** A yes/no answer as the editors hold it: exactly true, exactly false, or none. */
export const yesNoAnswer = (value: unknown): boolean | null => (value === true ? true : value === false ? false : null);

// What a number field can report: an optional sign, digits with an optional fraction, an optional exponent.
const NUMBERTEXT = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** One element of a number answer: the field's text when it is a number, else the empty element. */
export const numberElement = (text: unknown): string => {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return NUMBERTEXT.test(value) ? value : '';
};

/** A number answer: the fields' texts in order joined by ";", a field without a number giving an empty element. */
export const joinNumbers = (texts: readonly unknown[]): string => joinAnswer(texts.map(numberElement), NUMBERSEPARATOR);

/** The fields of a stored number answer: one per element, one empty field for no answer. */
export const splitNumbers = (value: unknown): string[] => {
  const elements = splitAnswer(value, NUMBERSEPARATOR);
  return elements.length > 0 ? elements : [''];
};

const TOPLEVELNAMES = 'aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z]{2}';
const ATOM = "[-a-z0-9~!$%^&*_=+}{'?]+";
const HOSTNAME = `[a-z0-9_][-a-z0-9_]*(\\.[-a-z0-9_]+)*\\.(${TOPLEVELNAMES})`;
const NUMERICADDRESS = '\\d{1,3}(\\.\\d{1,3}){3}';
const EMAILADDRESS = new RegExp(`^${ATOM}(\\.${ATOM})*@(${HOSTNAME}|${NUMERICADDRESS})(:\\d{1,5})?$`, 'i');

/** Whether a whole text (no surrounding blanks) is an address the recipients list takes. */
export const isAcceptableEmail = (text: string): boolean => EMAILADDRESS.test(text);
