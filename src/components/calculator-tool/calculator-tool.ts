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

/** The calculator screen: keys build a text, "=" has the parser work it out; nothing is stored. */
export class CalculatorTool {
  readonly expression = ko.observable<number | string>(0);
  readonly expressionResolved = ko.observable(false);
  readonly clearDeleteText = ko.pureComputed(() => (this.expressionResolved() ? 'CLR' : 'DELETE'));
  readonly keypad = KEYPAD;
  private readonly parser = new CalculatorParser();

  constructor(_params: unknown = {}) {}

  private isNumberOrEmpty(value: number | string): boolean {
    return typeof value === 'number' || value === '';
  }

  readonly addCharacter = (k: string): void => {
    if (this.expressionResolved()) {
      this.expressionResolved(false);
      // A result that is not a number ("Error") can't be continued: any key starts afresh.
      if (!isOperator(k) || typeof this.expression() !== 'number') this.expression('');
    }
    const current = this.expression();
    if (typeof current === 'string' && current.length >= MAXKEYED) return;
    if (this.isNumberOrEmpty(current)) {
      this.expression(`${current}${k}`);
      return;
    }
    const text = current as string;
    if (isOperator(text.slice(-1)) && isOperator(k)) return;
    this.expression(text + k);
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
      return;
    }
    const current = this.expression();
    if (this.isNumberOrEmpty(current)) return;
    this.expression((current as string).slice(0, -1));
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
