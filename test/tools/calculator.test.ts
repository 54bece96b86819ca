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
    // Float noise is rounded away, while 13 and 14 digit results stay exact.
    ['0.1+0.2', 0.3],
    ['1-1.1', -0.1],
    ['0*-1', 0],
    ['1234567890123', 1234567890123],
    ['-1234567890123', -1234567890123],
    ['999999*9999999', 9999989000001],
    ['99999999999999', 99999999999999],
    ['1/3', 0.333333333333333],
    // A result in exponent form, carried on into a new sum.
    ['1e-8+1', 1.00000001],
    ['1.5e+21/3', 5e20],
    ['1e-8*-1', -1e-8],
    // Text that isn't such an expression.
    ['', 'Error'],
    ['.', 'Error'],
    ['+', 'Error'],
    ['1.2.3', 'Error'],
    ['2x3', 'Error'],
    ['alert(1)', 'Error'],
    ['1e', 'Error'],
    ['1e+', 'Error'],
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
    // Long results are shown whole.
    ['1 2 3 4 5 6 7 8 9 0 1 2 3 =', [1234567890123, 'CLR']],
    ['9 9 9 9 9 9 9 = x 9 9 9 9 9 9 =', [9999989000001, 'CLR']],
    // A result in exponent form, or longer than 14 characters, can be continued.
    ['. 0 0 0 0 0 0 0 1 =', [1e-8, 'CLR']],
    ['. 0 0 0 0 0 0 0 1 = + 1 =', [1.00000001, 'CLR']],
    ['1 ÷ 3 = + 1 =', [1.33333333333333, 'CLR']],
    ['1 ÷ 3 = + 1 2 3 4 5 6 7 8 9 0 1 2 3', ['0.333333333333333+1234567890123', 'DELETE']],
    // A point after an operator starts "0.".
    ['. 1 + . 2 =', [0.3, 'CLR']],
    ['. 1 + .', ['0.1+0.', 'DELETE']],
    ['. 1 + . .', ['0.1+0.', 'DELETE']],
    ['. 1 + . C', ['0.1+0', 'DELETE']],
    ['7 x 8 x 2 = .', ['112.', 'DELETE']],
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
    // A point after an operator needs room for "0." too.
    press(calculator, 'C +');
    calculator.press('.');
    expect(calculator.expression()).toBe('012345678901+');
    press(calculator, 'C C +');
    calculator.press('.');
    expect(calculator.expression()).toBe('01234567890+0.');
  });

  it('counts only the keys typed after a result it continues, also after deleting into the result', () => {
    // The result's own digits were never typed, so deleting them frees no room and costs none.
    const calculator = new CalculatorTool();
    press(calculator, '1 ÷ 3 = +');
    press(calculator, '1 2 3 4 5 6 7 8 9 0 1 2 3 4');
    expect(calculator.expression()).toBe('0.333333333333333+1234567890123');
    for (let i = 0; i < 15; i += 1) calculator.deleteExpression();
    expect(calculator.expression()).toBe('0.33333333333333');
    calculator.press('5');
    expect(calculator.expression()).toBe('0.333333333333335');
  });
});
