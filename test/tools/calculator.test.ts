import { describe, expect, it } from 'vitest';
import { CalculatorParser } from '../../src/components/calculator-tool/CalculatorParser';
import { CalculatorTool } from '../../src/components/calculator-tool/calculator-tool';

describe('CalculatorParser', () => {
  const parser = new CalculatorParser();
  it.each([
    ['07*8*2', 112],
    ['2+3*4', 14],
    ['10-4-3', 3],
    ['8/4/2', 1],
    ['7/2', 3.5],
    // Leading operator or point.
    ['+5', 5],
    ['-5+2', -3],
    ['.5+1', 1.5],
    ['0.+1', 1],
    ['*5', 'Error'],
    ['/5', 'Error'],
    // Leading zero.
    ['007', 7],
    ['0', 0],
    // Trailing operator or point: the operand isn't keyed yet, so it is left out.
    ['7+', 7],
    ['12*', 12],
    ['3.', 3],
    // Division by 0.
    ['1/0', 'Error'],
    ['0/0', 'Error'],
    ['5/0.0', 'Error'],
    ['1/0.5', 2],
    // Float noise is rounded away.
    ['0.1+0.2', 0.3],
    ['1-1.1', -0.1],
    ['0*-1', 0],
    // Text that isn't such an expression.
    ['', 'Error'],
    ['.', 'Error'],
    ['+', 'Error'],
    ['1.2.3', 'Error'],
    ['2x3', 'Error'],
    ['alert(1)', 'Error'],
    ['1e3', 'Error'],
    ['(1+2)', 'Error'],
  ])('%s evaluates to %s', (text, expected) => {
    expect(parser.evaluate(text)).toBe(expected);
  });
});

/** Presses the keys in order; "C" is the clear key. */
const press = (calculator: CalculatorTool, keys: string) => {
  for (const key of keys.split(' ')) {
    if (key === 'C') calculator.deleteExpression();
    else calculator.press(key);
  }
  return [calculator.expression(), calculator.clearDeleteText()];
};

describe('calculator keys', () => {
  it.each([
    ['7 x 8 x 2 =', [112, 'CLR']],
    ['7 x 8 x 2 = 3', ['3', 'DELETE']],
    ['7 x 8 x 2 = +', ['112+', 'DELETE']],
    ['7 x 8 x 2 = + 1 =', [113, 'CLR']],
    ['+ +', ['0+', 'DELETE']],
    ['. 5 ÷ 2 =', [0.25, 'CLR']],
    ['8 ÷ 0 =', ['Error', 'CLR']],
    // A result that isn't a number can't be continued.
    ['8 ÷ 0 = +', ['+', 'DELETE']],
    ['8 ÷ 0 = C', [0, 'DELETE']],
    ['C', [0, 'DELETE']],
    ['=', [0, 'DELETE']],
    ['1 C', ['0', 'DELETE']],
    ['1 C C C =', ['', 'DELETE']],
    ['5 + - x 2', ['05+2', 'DELETE']],
    ['5 . . 2', ['05.2', 'DELETE']],
  ])('%s shows %j', (keys, shown) => {
    expect(press(new CalculatorTool(), keys)).toEqual(shown);
  });

  it('refuses a fifteenth character, and the clear key still removes the last one', () => {
    const calculator = new CalculatorTool();
    press(calculator, '1 2 3 4 5 6 7 8 9 0 1 2 3');
    expect(calculator.expression()).toBe('01234567890123');
    calculator.press('4');
    calculator.press('+');
    expect(calculator.expression()).toBe('01234567890123');
    calculator.deleteExpression();
    expect(calculator.expression()).toBe('0123456789012');
  });
});
