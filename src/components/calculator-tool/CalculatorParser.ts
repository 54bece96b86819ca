/** What the display shows when a text can't be worked out. */
export const CALCULATORERROR = 'Error';

type Token = { kind: 'number'; value: number } | { kind: 'operator'; value: '+' | '-' | '*' | '/' };

// Results are rounded to 15 significant digits, so that 0.1+0.2 reads 0.3 and not 0.30000000000000004
// while every whole number the 14 keyed characters can make (up to 13 digits and a sign) stays exact.
const SIGNIFICANTDIGITS = 15;

// A result carried on into a new sum may be in exponent form ("1e-8"), so a number may end with one.
const NUMBER = /^(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/;

const tokenise = (text: string): Token[] | null => {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    if (char === '+' || char === '-' || char === '*' || char === '/') {
      tokens.push({ kind: 'operator', value: char });
      i += 1;
      continue;
    }
    const match = NUMBER.exec(text.slice(i));
    if (!match) return null;
    tokens.push({ kind: 'number', value: Number(match[0]) });
    i += match[0].length;
  }
  return tokens;
};

/**
 * The calculator's own evaluator for digits, ".", "+", "-", "*" and "/": usual precedence, left to
 * right; a leading "+" or "-" is a sign, a trailing operator is ignored (the user hasn't keyed its
 * operand yet), a leading zero or point reads as a number, and so does a result in exponent form.
 * Nothing is ever run as code. Division by zero, a leading "*" or "/", and any text that isn't such
 * an expression give "Error".
 */
export class CalculatorParser {
  evaluate(text: string): number | string {
    const tokens = tokenise(text);
    if (!tokens || tokens.length === 0) return CALCULATORERROR;
    if (tokens[tokens.length - 1]?.kind === 'operator') tokens.pop();
    let at = 0;
    const peek = () => tokens[at];

    const operand = (): number | null => {
      const token = peek();
      if (!token) return null;
      if (token.kind === 'operator' && (token.value === '+' || token.value === '-')) {
        at += 1;
        const value = operand();
        return value === null ? null : token.value === '-' ? -value : value;
      }
      if (token.kind !== 'number') return null;
      at += 1;
      return token.value;
    };
    const term = (): number | null => {
      let value = operand();
      while (value !== null) {
        const token = peek();
        if (!token || token.kind !== 'operator' || (token.value !== '*' && token.value !== '/')) break;
        at += 1;
        const right = operand();
        if (right === null) return null;
        if (token.value === '/' && right === 0) return null;
        value = token.value === '*' ? value * right : value / right;
      }
      return value;
    };
    const expression = (): number | null => {
      let value = term();
      while (value !== null) {
        const token = peek();
        if (!token || token.kind !== 'operator') break;
        at += 1;
        const right = term();
        if (right === null) return null;
        value = token.value === '+' ? value + right : value - right;
      }
      return value;
    };

    const value = expression();
    if (value === null || at !== tokens.length || !Number.isFinite(value)) return CALCULATORERROR;
    const rounded = Number(value.toPrecision(SIGNIFICANTDIGITS));
    // Negative zero shows as 0.
    return rounded === 0 ? 0 : rounded;
  }
}
