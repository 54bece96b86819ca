import ko from 'knockout';
import { SIGNATUREFORMATTAG, strokesFromDataText } from '../utils/signature-codec';

/** A drawing as stored: the format tag and the stroke text, or the empty text for none. */
export type EncodedSignature = readonly string[] | string;

/** What a signee is made from: a stored answer's entry, a team member, or a person typed in by hand. */
export interface SigneeData {
  id?: string | null;
  name?: string | null;
  fullName?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  role?: string | null;
  roleName?: string | null;
  favourite?: boolean | ko.Observable<boolean> | null;
  encodedSignature?: unknown;
  available?: boolean | null;
  date?: string | Date | null;
  adhoc?: boolean | null;
  readonly?: boolean | null;
}

/** One entry of the signature answer, with its fields in the order the server and older readers expect. */
export interface SignatureAnswerEntry {
  id: string;
  available: boolean;
  name: string;
  encodedSignature: EncodedSignature;
  date: string | null;
  adhoc: boolean;
  company: string;
  role: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

const dateOf = (value: unknown): Date | null => {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
};

const encodedOf = (value: unknown): EncodedSignature => {
  if (Array.isArray(value)) return value.map(text);
  return typeof value === 'string' ? value : '';
};

/** A drawing whose stroke text is not empty. */
export const hasStrokes = (encoded: EncodedSignature): boolean =>
  Array.isArray(encoded) ? text(encoded[1]) !== '' : typeof encoded === 'string' && encoded !== '';

/** One person on a signature question's list, with the drawing of their signature. */
export class Signee {
  readonly id: string;
  readonly name: string;
  readonly firstName: ko.Observable<string>;
  readonly lastName: ko.Observable<string>;
  readonly company: ko.Observable<string>;
  readonly role: ko.Observable<string>;
  readonly contact = ko.observable('');
  readonly favourite: ko.Observable<boolean>;
  readonly encodedSignature: ko.Observable<EncodedSignature>;
  readonly available: ko.Observable<boolean>;
  signedDate: Date | null;
  readonly adhoc: boolean;
  readonly readonly: boolean;
  readonly firstNameValidationFailed = ko.observable(false);
  readonly lastNameValidationFailed = ko.observable(false);
  readonly isSigned: ko.PureComputed<boolean>;
  readonly fullName: ko.PureComputed<string>;
  /** A stored drawing the pad can't show: written back as it was until the signee signs again. */
  unreadDrawing: EncodedSignature | null = null;

  constructor(data: SigneeData = {}) {
    this.id = text(data.id);
    this.name = text(data.name ?? data.fullName);
    this.firstName = ko.observable(text(data.firstName));
    this.lastName = ko.observable(text(data.lastName));
    this.company = ko.observable(text(data.company));
    this.role = ko.observable(text(data.role ?? data.roleName));
    this.favourite = ko.observable(Boolean(ko.unwrap(data.favourite)));
    this.encodedSignature = ko.observable(encodedOf(data.encodedSignature));
    this.available = ko.observable(data.available === undefined || data.available === null ? true : Boolean(data.available));
    this.signedDate = dateOf(data.date);
    this.adhoc = data.adhoc === true;
    this.readonly = data.readonly === true;
    this.isSigned = ko.pureComputed(() => hasStrokes(this.encodedSignature()));
    this.fullName = ko.pureComputed(() => this.name || `${this.firstName()} ${this.lastName()}`);
  }

  readonly toggleAvailable = (): void => {
    if (this.readonly) return;
    this.available(!this.available.peek());
  };

  readonly toggleFavourite = (): void => {
    this.favourite(!this.favourite.peek());
  };

  /** Marks a missing first or last name; true only when both are given. */
  validate(): boolean {
    const firstMissing = this.firstName.peek().trim() === '';
    const lastMissing = this.lastName.peek().trim() === '';
    this.firstNameValidationFailed(firstMissing);
    this.lastNameValidationFailed(lastMissing);
    return !firstMissing && !lastMissing;
  }

  /** The signee's entry of the signature answer. */
  toAnswerEntry(): SignatureAnswerEntry {
    return {
      id: this.id,
      available: this.available.peek(),
      name: this.fullName.peek(),
      encodedSignature: this.encodedSignature.peek() === '' && this.unreadDrawing !== null ? this.unreadDrawing : this.encodedSignature.peek(),
      date: this.signedDate ? this.signedDate.toISOString() : null,
      adhoc: this.adhoc,
      company: this.company.peek(),
      role: this.role.peek(),
    };
  }
}

/** Why a stored signature answer was read only in part; the caller logs it. */
export interface SignatureReadProblem {
  message: string;
  cause?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The drawing held by a stored entry, when the pad can draw it back. */
const readableDrawing = (encoded: EncodedSignature): boolean => {
  if (!hasStrokes(encoded)) return true;
  const joined = typeof encoded === 'string' ? encoded : encoded.join(',');
  try {
    strokesFromDataText(`data:${joined}`);
    return true;
  } catch {
    return false;
  }
};

/**
 * The signees of a stored signature answer, in stored order. A value that is not a JSON list gives
 * none; an entry whose drawing is not in the stroke format is listed without it. Each such case is
 * reported to `problem`.
 */
export const readSignatureAnswer = (
  value: unknown,
  readonly: boolean,
  problem: (p: SignatureReadProblem) => void = () => undefined,
): Signee[] => {
  if (value === null || value === undefined || value === '') return [];
  let parsed: unknown;
  try {
    parsed = typeof value === 'string' ? JSON.parse(value) : value;
  } catch (err) {
    problem({ message: 'the stored answer is not JSON', cause: err });
    return [];
  }
  if (!Array.isArray(parsed)) {
    problem({ message: 'the stored answer is not a list of signees' });
    return [];
  }
  return parsed.filter(isRecord).map((entry, index) => {
    const stored = encodedOf(entry.encodedSignature);
    const readable = readableDrawing(stored);
    if (!readable) problem({ message: `signee ${index + 1}'s drawing is not in the stroke format; it is shown without it` });
    const signee = new Signee({
      id: text(entry.id),
      name: text(entry.name),
      company: text(entry.company),
      role: text(entry.role),
      available: typeof entry.available === 'boolean' ? entry.available : undefined,
      encodedSignature: readable ? stored : '',
      date: typeof entry.date === 'string' ? entry.date : null,
      adhoc: entry.adhoc === true,
      readonly,
      favourite: false,
    });
    if (!readable) signee.unreadDrawing = stored;
    return signee;
  });
};

/** The signature answer: the JSON text of the signees' entries in list order. */
export const writeSignatureAnswer = (signees: readonly Signee[]): string => JSON.stringify(signees.map((s) => s.toAnswerEntry()));

export { SIGNATUREFORMATTAG };
