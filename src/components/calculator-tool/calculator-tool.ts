import ko from 'knockout';
import '../../styles/tools.css';
import template from './calculator-tool.html?raw';
import type { ComponentDefinition } from '../placeholder';
import { CalculatorParser } from './CalculatorParser';

const OPERATORS = ['.', '+', '-', '÷', 'x'];
const MAXKEYED = 14;

export const KEYPAD: readonly (readonly string[])[] = [
  ['7', '8', '9', '÷'],
  ['4', '5', '6', 'x'],
  ['1', '2', '3', '-'],
  ['.', '0', '=', '+'],
];

const isOperator = (k: string) => OPERATORS.includes(k);
const isSign = (k: string) => k !== '.' && isOperator(k);

/** The calculator screen: keys build a text, "=" has the parser work it out; nothing is stored. */
export class CalculatorTool {
  readonly expression = ko.observable<number | string>(0);
  readonly expressionResolved = ko.observable(false);
  readonly clearDeleteText = ko.pureComputed(() => (this.expressionResolved() ? 'CLR' : 'DELETE'));
  readonly keypad = KEYPAD;
  private readonly parser = new CalculatorParser();
  /** How many characters at the start of the expression are a result carried on, not keyed in. */
  private carried = 0;

  constructor(_params: unknown = {}) {}

  private isNumberOrEmpty(value: number | string): boolean {
    return typeof value === 'number' || value === '';
  }

  readonly addCharacter = (k: string): void => {
    if (this.expressionResolved()) {
      this.expressionResolved(false);
      const result = this.expression();
      // A result that is not a number ("Error") can't be continued: any key starts afresh.
      if (!isOperator(k) || typeof result !== 'number') this.expression('');
      // The result's own text ("0.333333333333333", "1e-8") is not keyed in: the limit counts
      // only what follows it, so every result can be continued.
      this.carried = typeof this.expression() === 'number' ? String(result).length : 0;
    }
    const current = this.expression();
    const text = String(current);
    // A point after an operator starts a number of its own, so ". 1 + . 2" adds 0.1 and 0.2.
    const added = typeof current === 'string' && k === '.' && isSign(text.slice(-1)) ? '0.' : k;
    if (typeof current === 'string' && current.length - this.carried + added.length > MAXKEYED) return;
    if (this.isNumberOrEmpty(current)) {
      this.expression(`${text}${added}`);
      return;
    }
    if (isOperator(text.slice(-1)) && isOperator(added.charAt(0))) return;
    this.expression(text + added);
  };

  readonly equals = (): void => {
    const current = this.expression();
    if (this.isNumberOrEmpty(current)) return;
    const text = (current as string).replace(/x/g, '*').replace(/÷/g, '/');
    this.expressionResolved(true);
    this.expression(this.parser.evaluate(text));
  };

  readonly deleteExpression = (): void => {
    if (this.expressionResolved()) {
      this.expression(0);
      this.expressionResolved(false);
      this.carried = 0;
      return;
    }
    const current = this.expression();
    if (this.isNumberOrEmpty(current)) return;
    const shorter = (current as string).slice(0, -1);
    this.carried = Math.min(this.carried, shorter.length);
    this.expression(shorter);
  };

  /** One handler for every key of the pad. */
  readonly press = (key: string): void => {
    if (key === '=') this.equals();
    else this.addCharacter(key);
  };
}

export const calculatorToolComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: unknown) => new CalculatorTool(params) },
  template,
  synchronous: false,
};
