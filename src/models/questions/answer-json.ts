/**
 * The JSON text of a stored answer written member by member, exactly as JSON.stringify writes the
 * answer object: a large entry's save joins kept answer texts instead of building and serialising
 * an object per answer.
 */

/**
 * The text of a value as the member `key` of an object; none where JSON.stringify leaves the member
 * out (undefined, a function, a symbol, a `toJSON` giving undefined).
 */
export const memberValueJson = (key: string, value: unknown): string | undefined => {
  // The common kinds without a JSON.stringify call, whose cost is mostly its own setting up.
  switch (typeof value) {
    case 'string':
      return needsEscaping(value) ? JSON.stringify(value) : `"${value}"`;
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default: {
      if (value === null) return 'null';
      // Objects through an object of their own, so that `toJSON` is called with the member's key.
      const text = JSON.stringify({ [key]: value });
      return text === '{}' ? undefined : text.slice(key.length + 4, -1);
    }
  }
};

// What JSON writes otherwise than as it stands: quotes, backslashes, control characters and
// surrogates (a lone one is escaped; a text with any is left to JSON.stringify).
const needsEscaping = (text: string): boolean => {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 34 || code === 92 || (code >= 0xd800 && code <= 0xdfff)) return true;
  }
  return false;
};

/** The member `,"key":<text>` as JSON.stringify writes it after the first member; empty where it leaves it out. */
export const memberJson = (key: string, value: unknown): string => {
  const text = memberValueJson(key, value);
  return text === undefined ? '' : `,"${key}":${text}`;
};

/** The parts of an answer's text that its question fixes: its id before the value, its question id and status after it. */
export interface AnswerJsonParts {
  /** `{"id":<answer id>` */
  readonly head: string;
  /** `{"id":<answer id>,"value":` */
  readonly beforeValue: string;
  /** `,"questionId":<id>` and `,"status":<status>` where the answer holds them. */
  readonly afterValue: string;
}

export const answerJsonParts = (answerId: number, questionId: unknown, status: number): AnswerJsonParts => {
  const head = `{"id":${memberValueJson('id', answerId) ?? 'null'}`;
  const afterValue = memberJson('questionId', questionId) + (status !== 0 ? memberJson('status', status) : '');
  return { head, beforeValue: `${head},"value":`, afterValue };
};
