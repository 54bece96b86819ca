import Mexp from 'math-expression-evaluator';
import { BASICCALCULATIONTOKENS } from '../../constants';

/** A formula's value for one placeholder: a number, none, or one entry per instance of a repeated section. */
export type FormulaParameter = number | null | (number | null)[];

type Postfix = ReturnType<Mexp['toPostfix']>;
type EvaluatorToken = Parameters<Mexp['addToken']>[0][number];

// Kind 3 is the evaluator's constant: its value is looked up by name in the parameter map.
const VARIABLETOKENTYPE = 3;

const PLACEHOLDER = /\{(\d+)\}/g;

/** The placeholders ("{", digits, "}") a formula names, each once, in the order first named. */
export const formulaPlaceholders = (formula: string): string[] => {
  const names = new Set<string>();
  for (const match of formula.matchAll(PLACEHOLDER)) names.add(match[0]);
  return [...names];
};

/**
 * Calculation formulas through the pinned expression evaluator (never `eval`). Each distinct
 * formula text is read once; later evaluations only run the stored postfix form.
 */
export class FormulaEvaluator {
  // One evaluator instance: the library keeps part of its token table module-wide, so tokens
  // added to a second instance would be half-known to the first.
  private readonly mexp = new Mexp();
  private readonly parsed = new Map<string, Postfix | Error>();

  /** The token list handed to the evaluator with a formula: the ten function tokens, then one per placeholder. */
  tokensFor(formula: string): EvaluatorToken[] {
    // Copies, because the evaluator writes a precedence into the records it is given.
    const functions = BASICCALCULATIONTOKENS.map((token) => ({ ...token }));
    const variables = formulaPlaceholders(formula).map((name) => ({
      type: VARIABLETOKENTYPE,
      token: name,
      show: name,
      value: name,
    }));
    return [...functions, ...variables] as unknown as EvaluatorToken[];
  }

  /** Reads the formula (once per text); a formula the evaluator cannot read gives the Error it threw. */
  parse(formula: string): Postfix | Error {
    let postfix = this.parsed.get(formula);
    if (postfix === undefined) {
      try {
        postfix = this.mexp.toPostfix(this.mexp.lex(formula, this.tokensFor(formula)));
      } catch (error) {
        postfix = error instanceof Error ? error : new Error(String(error));
      }
      this.parsed.set(formula, postfix);
    }
    return postfix;
  }

  /** The formula's result over the parameters (keyed by placeholder); NaN where the arithmetic gives no number. Throws when it cannot be read or run. */
  evaluate(formula: string, parameters: Record<string, FormulaParameter>): number {
    const postfix = this.parse(formula);
    if (postfix instanceof Error) throw postfix;
    // A fresh map each time: the evaluator adds its own constants to the one it is given.
    return this.mexp.postfixEval(postfix, { ...parameters } as unknown as Record<string, number>);
  }
}

export const formulaEvaluator = new FormulaEvaluator();
