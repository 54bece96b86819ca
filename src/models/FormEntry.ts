import ko from 'knockout';
import '../utils/knockout-extensions';
import { Constants } from '../constants';
import { answerJsonParts, memberValueJson } from './questions/answer-json';
import type { Question, QuestionForm } from './questions/Question';
import { isEmptyValue as isEmpty } from './questions/answer-values';

/**
 * What an entry is built from: a `FormEntries` row as selected, plus the fields the service adds.
 * In the row `localId` is the local identifier and `id` the server's.
 */
export interface FormEntryRecord {
  localId?: string | null;
  id?: number | null;
  jobId?: number | null;
  taskId?: number | null;
  completedDate?: string | null;
  deviceUUID?: string | null;
  createdBy?: string | null;
  createdById?: string | null;
  completedBy?: string | null;
  completedById?: string | null;
  lat?: number | null;
  lon?: number | null;
  geoLocationTimestamp?: string | null;
  startDate?: string | null;
  lastModifiedDate?: string | Date | null;
  formTemplateId?: number | null;
  answers?: unknown;
  questionHierarchy?: unknown;
  syncStatus?: number | null;
  relatedWorkflowId?: number | null;
  formTemplateProxyId?: number | null;
  deleted?: number | boolean | null;
  title?: string | null;
  description?: string | null;
  assetId?: number | null;
  formCompletionPdfId?: string | null;

  // added by the service
  questions?: Question[] | null;
  customHierarchy?: boolean;
  modified?: boolean;
  waitingToSync?: boolean;
  fileSystemUrl?: string | null;
  templateTitle?: string | null;
  assetType?: string | null;
  assetForeignId?: string | null;
  formEntryTitlePattern?: string | null;
  formEntryDescriptionPattern?: string | null;
  canCopy?: boolean;
  /** Stored answers no question took: written back unchanged, so that a save loses nothing stored. */
  unusedAnswers?: unknown[];
  /** The stored answers text could not be read: the entry opens read-only and is never written over. */
  answersUnreadable?: boolean;
  [column: string]: unknown;
}

/** The record from which the stored row is written (and which the draft PDF request posts). */
export interface FormEntrySaveRecord {
  completedDate: string | null;
  id: number | null;
  taskId: number | null;
  formTemplateId: number | null | undefined;
  jobId: number | null | undefined;
  lat: number;
  lon: number;
  localId: string | null | undefined;
  startDate: string | null | undefined;
  completedById: string | null;
  completedBy: string | null;
  createdBy: string | null | undefined;
  createdById: string | null | undefined;
  deviceUUID: string | null;
  questionHierarchy: string | null;
  formTemplateProxyId: number | null | undefined;
  title: string;
  // A timesheet's record has none of these five.
  description?: string | null | undefined;
  formType: number;
  lastModifiedDate: string;
  relatedWorkflowId?: number | null;
  formEntryTitlePattern?: string | null | undefined;
  formEntryDescriptionPattern?: string | null | undefined;
  assetId?: number | null | undefined;
  answers: unknown[];
  syncStatus?: number;
  geoLocationTimestamp?: string;
}

/** One node of an entry's own question hierarchy. */
export interface QuestionHierarchyNode {
  id: number | string | null | undefined;
  childQuestions: QuestionHierarchyNode[];
}

const UNIQUEID = /\{Unique Id\}/i;

const orNull = <T>(value: T | null | undefined): T | null => (isEmpty(value) ? null : (value as T));
const orZero = (value: number | null | undefined): number => (isEmpty(value) ? 0 : Number(value));

const toDate = (value: string | Date | null | undefined): Date => {
  if (value instanceof Date) return value;
  if (typeof value === 'string' && value !== '') {
    const time = Date.parse(value);
    if (!Number.isNaN(time)) return new Date(time);
  }
  return new Date();
};

/**
 * What `getFormResponse` reads of a question, by its type: its value always, the score of the scored
 * kinds and summaries, a summary's success flag, a location's position. A test holds this to the
 * model's own reads.
 */
export const answerObservables = (question: Question): (ko.Subscribable & { peek(): unknown })[] => {
  const read: (ko.Subscribable & { peek(): unknown })[] = [question.value];
  switch (question.questionType) {
    case Constants.QUESTIONTYPESCORESUMMARY:
      read.push(question.isSuccess, question.score);
      break;
    case Constants.QUESTIONTYPESCORED:
    case Constants.QUESTIONTYPESCOREDBOOLEAN:
      read.push(question.score);
      break;
    case Constants.QUESTIONTYPELOCATION:
      read.push(question.lat, question.lon);
      break;
    default:
  }
  return read;
};

const CHUNK = 100;
// What a mark says changed: the value, or what else the answer is read from.
const VALUEMARK = 1;
const INPUTSMARK = 2;
// The head length of a text with no value member (a value JSON leaves out): it has no fixed parts to reuse.
const NOPARTS = 0xffffffff;

/**
 * The answers of an entry's tree (depth first, each question before its children) as JSON text,
 * kept between saves in pieces of 100 answers. Every answer's text is made at opening, while the
 * tree is at hand, and kept only inside its piece: by place, where it starts there, how long it is,
 * and how long its fixed text before the value (the answer id), the value's text and its fixed text
 * after the value (question id, status) are. No answer object is made. A change of a question's
 * answer marks it; a save makes again only the marked answers' texts, from the fixed parts as they
 * stand in the piece and the new value, and joins again only the pieces that hold them, the other
 * answers' texts copied from the old piece. What a save reads is kept here by place, in arrays,
 * rather than on the questions: a save of a large entry costs mostly the memory it touches. The
 * tree is walked again only when a question list changed; the walk hands every question the entry,
 * so that each change in the tree is heard.
 */
class AnswerTexts {
  private valid = false;
  /** The questions by their answer's place. */
  private questions: Question[] = [];
  /** The places of the answers marked since the last read, each once, and by place what was marked. */
  private marked: number[] = [];
  private isMarked = new Uint8Array(0);
  /** By place: the value a marked answer's question held when it was last marked. */
  private pending: unknown[] = [];
  /** By place: the value last written. */
  private written: unknown[] = [];
  /** By place (the unused answers' last): where its text starts in its piece and the lengths of the text and its parts. */
  private starts = new Uint32Array(0);
  private lengths = new Uint32Array(0);
  private headLengths = new Uint32Array(0);
  private valueLengths = new Uint32Array(0);
  private tailLengths = new Uint32Array(0);
  /** The pieces, the first and last with the list's brackets: joined, the text in one piece of memory, as the database takes it. */
  private chunks: string[] = [];
  /** By place, during a save: the new texts of the answers that changed. */
  private fresh: (string | null)[] = [];
  private readonly lists: ko.Subscription[] = [];
  private unusedTexts: readonly string[] | null = null;

  constructor(
    private readonly entry: FormEntry,
    private readonly topLevel: ko.ObservableArray<Question>,
    private readonly unused: readonly unknown[],
  ) {}

  /** A question's answer changed: its value, or (`inputs`) a score, success flag or position it is read from. */
  mark(question: Question, inputs = false): void {
    if (!this.valid) return;
    // The question keeps its place, so that marking costs no search; a question no longer at its place is not in the tree.
    const at = question.answerPlace;
    if (this.questions[at] !== question) return;
    // The value as it is now, kept with the place: the save then reads it from here, not from the
    // question (read after a garbage collection, a large tree's questions are slow to reach).
    this.pending[at] = question.value.peek() ?? null;
    const was = this.isMarked[at]!;
    this.isMarked[at] = was | (inputs ? INPUTSMARK : VALUEMARK);
    if (was === 0) this.marked.push(at);
  }

  /** Walks the tree (when a question list changed since the last walk), handing every question the entry. */
  walk(): void {
    if (!this.valid) this.rebuild();
  }

  /** The JSON text of the current answers, the unused ones last: what JSON.stringify writes of `objects`. */
  json(): string {
    // Changes made in this task are heard once their notifications are delivered.
    ko.tasks.runEarly();
    if (!this.valid) this.rebuild();
    else if (this.marked.length > 0) this.writeMarked();
    return this.chunks.length === 0 ? '[]' : this.chunks.join(',');
  }

  /** The current answers as objects (each question's kept one), the unused ones last; a new list. */
  objects(): unknown[] {
    ko.tasks.runEarly();
    if (!this.valid) this.rebuild();
    const answers: unknown[] = this.questions.map((question) => question.writtenAnswer());
    for (const answer of this.unused) answers.push(answer);
    return answers;
  }

  dispose(): void {
    this.lists.splice(0).forEach((s) => s.dispose());
    this.valid = false;
    this.questions = [];
    this.marked = [];
  }

  // The marked answers whose text changed get new texts, then the pieces holding them are joined again.
  private writeMarked(): void {
    const { marked, isMarked, pending, written } = this;
    if (this.fresh.length !== this.starts.length) this.fresh = new Array<string | null>(this.starts.length).fill(null);
    const fresh = this.fresh;
    const dirty = new Uint8Array(this.chunks.length);
    for (const at of marked) {
      const inputs = (isMarked[at]! & INPUTSMARK) !== 0;
      isMarked[at] = 0;
      // A value changed back to the one written needs no new text.
      if (!inputs && written[at] === pending[at]) continue;
      fresh[at] = this.changedText(at, pending[at], inputs);
      dirty[Math.floor(at / CHUNK)] = 1;
    }
    marked.length = 0;
    for (let c = 0; c < dirty.length; c += 1) if (dirty[c] === 1) this.joinAgain(c);
  }

  // An answer's new text: its fixed parts as they stand in its piece around the new value's text
  // (and, when they changed, the members read from more than the value), else made from its question.
  private changedText(at: number, value: unknown, inputs: boolean): string {
    this.written[at] = value;
    const valueText = memberValueJson('value', value);
    const headLength = this.headLengths[at]!;
    if (headLength === NOPARTS || valueText === undefined) return this.newText(at, valueText);
    const piece = this.chunks[Math.floor(at / CHUNK)]!;
    const start = this.starts[at]!;
    const afterValue = start + headLength + this.valueLengths[at]!;
    const head = piece.slice(start, start + headLength);
    const text = inputs
      ? `${head}${valueText}${piece.slice(afterValue, afterValue + this.tailLengths[at]!)}${this.questions[at]!.answerMoreJson()}}`
      : head + valueText + piece.slice(afterValue, start + this.lengths[at]!);
    this.lengths[at] = text.length;
    this.valueLengths[at] = valueText.length;
    return text;
  }

  // An answer's text made from its question, as JSON.stringify writes its stored answer: the fixed
  // parts, the value's text (where JSON writes one) and what else the answer is read from.
  private newText(at: number, valueText: string | undefined): string {
    const question = this.questions[at]!;
    const more = question.answerMoreJson();
    const id = question.id;
    const status = question.answerStatus;
    let head: string;
    let tail: string;
    if (typeof id === 'number' && Number.isFinite(id) && status === 0 && valueText !== undefined) {
      // The usual answer, numbers for both ids and no status: its parts at once, as JSON writes them.
      head = `{"id":${question.answerId},"value":`;
      tail = `,"questionId":${id}`;
    } else {
      const parts = answerJsonParts(question.answerId, id, status);
      if (valueText === undefined) {
        // A value JSON leaves out (a function): the answer without it, and no fixed parts around a value.
        const text = `${parts.head}${parts.afterValue}${more}}`;
        this.lengths[at] = text.length;
        this.headLengths[at] = NOPARTS;
        return text;
      }
      head = parts.beforeValue;
      tail = parts.afterValue;
    }
    const text = `${head}${valueText}${tail}${more}}`;
    this.lengths[at] = text.length;
    this.headLengths[at] = head.length;
    this.valueLengths[at] = valueText.length;
    this.tailLengths[at] = tail.length;
    return text;
  }

  // A piece joined from its answers' texts, and where each now starts in it.
  private joinPiece(c: number, texts: string[]): void {
    const first = c * CHUNK;
    const last = c === this.chunks.length - 1;
    const piece = texts.join(',');
    this.chunks[c] = c === 0 ? (last ? `[${piece}]` : `[${piece}`) : last ? `${piece}]` : piece;
    let start = c === 0 ? 1 : 0;
    for (let i = 0; i < texts.length; i += 1) {
      this.starts[first + i] = start;
      start += this.lengths[first + i]! + 1;
    }
  }

  // A piece joined again: the new texts of the changed answers, the others as they stand in the old piece.
  private joinAgain(c: number): void {
    const { fresh, starts, lengths } = this;
    const piece = this.chunks[c]!;
    const first = c * CHUNK;
    const end = Math.min(first + CHUNK, this.starts.length);
    const texts: string[] = [];
    for (let at = first; at < end; at += 1) {
      const text = fresh[at];
      if (text === null) {
        texts.push(piece.slice(starts[at]!, starts[at]! + lengths[at]!));
      } else {
        texts.push(text);
        fresh[at] = null;
      }
    }
    this.joinPiece(c, texts);
  }

  // The walk finds the questions and their order, then makes every answer's text and the pieces.
  private rebuild(): void {
    this.lists.splice(0).forEach((s) => s.dispose());
    this.marked = [];
    const inOrder: Question[] = [];
    const structureChanged = () => {
      this.valid = false;
    };
    this.lists.push(this.topLevel.subscribe(structureChanged, null, 'spectate'));
    const visit = (questions: readonly Question[]): void => {
      for (let i = 0; i < questions.length; i += 1) {
        const question = questions[i];
        question.setForm(this.entry);
        question.answerPlace = inOrder.length;
        inOrder.push(question);
        const children = question.peekChildQuestions();
        // The lists that can change: the top level (section instances) and those of sections and
        // questions with children; a template gives a leaf no children later.
        if (children.length > 0 || question.questionType === Constants.QUESTIONTYPESECTION) {
          this.lists.push(question.childQuestions.subscribe(structureChanged, null, 'spectate'));
        }
        if (children.length > 0) visit(children);
      }
    };
    visit(this.topLevel.peek());
    // An element of a list is written as JSON.stringify writes it there.
    const unusedTexts = (this.unusedTexts ??= this.unused.map((answer) => JSON.stringify(answer) ?? 'null'));
    const count = inOrder.length;
    const total = count + unusedTexts.length;
    this.questions = inOrder;
    this.isMarked = new Uint8Array(count);
    this.starts = new Uint32Array(total);
    this.lengths = new Uint32Array(total);
    this.headLengths = new Uint32Array(total).fill(NOPARTS);
    this.valueLengths = new Uint32Array(total);
    this.tailLengths = new Uint32Array(total);
    this.chunks = Array.from({ length: Math.ceil(total / CHUNK) }, () => '');
    this.fresh = [];
    // Every answer's value taken and its text made while its question is at hand; later changes mark again.
    const pending: unknown[] = [];
    let texts: string[] = [];
    for (let at = 0; at < total; at += 1) {
      if (at < count) {
        const value = inOrder[at]!.value.peek() ?? null;
        pending.push(value);
        texts.push(this.newText(at, memberValueJson('value', value)));
      } else {
        const text = unusedTexts[at - count]!;
        this.lengths[at] = text.length;
        texts.push(text);
      }
      if (texts.length === CHUNK || at === total - 1) {
        this.joinPiece(Math.floor(at / CHUNK), texts);
        texts = [];
      }
    }
    this.pending = pending;
    this.written = pending.slice();
    this.valid = true;
  }
}

const NOANSWERS: unknown[] = [];

// The JSON text of each save record's answers that `getSaveData` made, and of each answers list
// read from such a record (frozen, so it stays that list).
const recordTexts = new WeakMap<object, string>();
const answersTexts = new WeakMap<readonly unknown[], string>();

/** The JSON text of an answers list: the entry's kept text for a list read from a record `getSaveData` made, else the list written afresh. */
export const answersJson = (answers: readonly unknown[]): string => answersTexts.get(answers) ?? JSON.stringify(answers);

/** The JSON text of a save record's answers: the entry's kept text while the record holds the answers `getSaveData` gave it. */
export const saveRecordAnswersJson = (record: FormEntrySaveRecord): string =>
  recordTexts.get(record) ?? answersJson(record.answers);

/**
 * Gives a save record the answers of a JSON text: the list (frozen, of frozen answers) is read from
 * the text when first asked for, since a save only writes the text; a list set in its place is
 * written instead.
 */
const holdAnswersText = (record: FormEntrySaveRecord, text: string): void => {
  let answers: unknown[] | null = null;
  recordTexts.set(record, text);
  Object.defineProperty(record, 'answers', {
    configurable: true,
    enumerable: true,
    get: () => {
      if (answers === null) {
        const list = JSON.parse(text) as unknown[];
        for (const answer of list) Object.freeze(answer);
        answers = Object.freeze(list) as unknown[];
        answersTexts.set(answers, text);
      }
      return answers;
    },
    set: (list: unknown[]) => {
      recordTexts.delete(record);
      Object.defineProperty(record, 'answers', { configurable: true, enumerable: true, writable: true, value: list });
    },
  });
};

/**
 * One filled-in form: a list entry (no questions) or a full entry holding its question tree. On the
 * model `id` is the local identifier, `serverId` the server's and `localId` the completion PDF's
 * file id. Fields are declared in the order they are set, which is the order of its plain record.
 */
export class FormEntry implements QuestionForm {
  readonly id: string;
  serverId: number | null;
  readonly status: ko.Observable<number>;
  description: string | null | undefined;
  readonly createdBy: string | null | undefined;
  readonly createdById: string | null | undefined;
  readonly startDate: string | null | undefined;
  lastModifiedDate: Date;
  completed: boolean;
  name: string;
  readonly questionsList: ko.ObservableArray<Question>;
  completedById: string | null;
  completedBy: string | null;
  completedDate: string | null;
  lat: number;
  lon: number;
  geoLocationTimestamp: string | null;
  readonly canCopy: boolean;
  readonly waitingToSync: ko.Observable<boolean>;
  readonly icon = 'fa-file-text';
  readonly modified: ko.Observable<boolean>;
  readonly questionModifiedSubs: ko.Subscription[] = [];
  readonly jobId: number | null | undefined;
  formType: number = Constants.FORMTYPEFORM;
  timeSheetDateQuestionId: number | null = null;
  readonly formTemplateId: number | null | undefined;
  readonly formTemplateProxyId: number | null | undefined;
  syncStatus: number | null | undefined;
  readonly relatedWorkflowId: number | null;
  readonly slideOpen = ko.observable(false);
  deleted: boolean;
  taskId: number | null | undefined;
  readonly formEntryTitlePattern: string | null | undefined;
  readonly formEntryDescriptionPattern: string | null | undefined;
  readonly templateTitle: string | null | undefined;
  readonly assetId: number | null | undefined;
  readonly assetText: string | null;
  formCompletionPdfId: string | null | undefined;
  fileName: string | null;
  readonly fileSystemUrl: ko.Observable<string>;
  serverUrl: string;
  readonly isDownloading = ko.observable(false);
  /** The completion PDF's internal file address, which its download sets. */
  readonly internalUrl = ko.observable('');
  readonly contentType = 'application/pdf';
  localId: string | null | undefined;
  readonly progress = ko.observable(0);
  readonly isDownloaded: ko.PureComputed<boolean>;
  readonly progressStyle: ko.PureComputed<string>;

  // Kept apart from the plain fields (private, so not in the entry's plain record): several save
  // fields are read from the initial record, and `customHierarchy` lives in it.
  readonly #initial: FormEntryRecord;
  readonly #listSubscriptions: ko.Subscription[] = [];
  readonly #answers: AnswerTexts;
  #disposed = false;

  constructor(initial: FormEntryRecord) {
    this.#initial = initial;
    const completed = !isEmpty(initial.completedDate);
    this.id = initial.localId ?? '';
    this.serverId = isEmpty(initial.id) || Number(initial.id) === 0 ? null : Number(initial.id);
    this.status = ko.observable<number>(completed ? Constants.LISTITEMTYPECOMPLETE : Constants.LISTITEMTYPEINCOMPLETE);
    this.description = initial.description;
    this.createdBy = initial.createdBy;
    this.createdById = initial.createdById;
    this.startDate = initial.startDate;
    this.lastModifiedDate = toDate(initial.lastModifiedDate);
    this.completed = completed;
    this.name = (initial.title ?? '').replace(UNIQUEID, () => 'New');
    this.questionsList = ko.observableArray<Question>(initial.questions ?? []);
    this.#answers = new AnswerTexts(this, this.questionsList, initial.unusedAnswers ?? []);
    this.completedById = orNull(initial.completedById);
    this.completedBy = orNull(initial.completedBy);
    this.completedDate = orNull(initial.completedDate);
    this.lat = orZero(initial.lat);
    this.lon = orZero(initial.lon);
    this.geoLocationTimestamp = orNull(initial.geoLocationTimestamp);
    this.canCopy = 'canCopy' in initial ? Boolean(initial.canCopy) : true;
    this.waitingToSync = ko.observable(Boolean(initial.waitingToSync));
    // An entry whose stored answers can't be read is never offered for saving over them.
    this.modified = ko.observable(
      !initial.answersUnreadable && (initial.modified === true || initial.syncStatus === Constants.SYNCSTATUSNEW),
    );
    this.jobId = initial.jobId;
    this.formTemplateId = initial.formTemplateId;
    this.formTemplateProxyId = initial.formTemplateProxyId;
    this.syncStatus = initial.syncStatus;
    this.relatedWorkflowId = orNull(initial.relatedWorkflowId);
    this.deleted = Boolean(initial.deleted);
    this.taskId = initial.taskId;
    this.formEntryTitlePattern = initial.formEntryTitlePattern;
    this.formEntryDescriptionPattern = initial.formEntryDescriptionPattern;
    this.templateTitle = initial.templateTitle;
    this.assetId = initial.assetId;
    this.assetText =
      !isEmpty(initial.assetType) && !isEmpty(initial.assetForeignId) ? `${initial.assetType} ${initial.assetForeignId}` : null;
    this.formCompletionPdfId = initial.formCompletionPdfId;
    const pdfId = orNull(initial.formCompletionPdfId);
    this.fileName = pdfId === null ? null : `${pdfId}.pdf`;
    this.fileSystemUrl = ko.observable(initial.fileSystemUrl ?? '');
    this.serverUrl = pdfId === null ? '' : `File/Asset/${pdfId}`;
    this.localId = initial.formCompletionPdfId;
    this.isDownloaded = ko.pureComputed(() => this.fileSystemUrl() !== '' && this.fileSystemUrl() !== null);
    this.progressStyle = ko.pureComputed(() =>
      this.isDownloading()
        ? `background: linear-gradient(to right, rgba(0, 0, 0, 0.3) ${this.progress()}%, transparent ${this.progress()}%)`
        : '',
    );

    // Every question of the tree learns its entry (calculations start following their inputs then)
    // in the walk that also finds the order the answers are saved in.
    this.#answers.walk();
    if (!completed) this.trackModified();
  }

  /** Whether the save record carries the entry's own hierarchy. */
  get customHierarchy(): boolean {
    return Boolean(this.#initial.customHierarchy);
  }

  /** Whether the stored answers text could not be read (the entry is then kept as stored). */
  get answersUnreadable(): boolean {
    return Boolean(this.#initial.answersUnreadable);
  }

  /**
   * A question's count among the questions of its id before it, depth first (its repeated-section
   * instance, as the answer journal records it); null when it is not in the tree. Counted for the
   * whole tree at once and kept until a question list changes.
   */
  repeatInstanceOf(question: Question): number | null {
    if (!this.#instances) {
      const instances = new Map<Question, number>();
      const counts = new Map<string, number>();
      const changed = () => {
        this.#instances = null;
        for (const subscription of this.#instanceLists.splice(0)) subscription.dispose();
      };
      this.#instanceLists.push(this.questionsList.subscribe(changed, null, 'spectate'));
      const visit = (questions: readonly Question[]): void => {
        for (const child of questions) {
          const key = String(child.id);
          const seen = counts.get(key) ?? 0;
          if (!instances.has(child)) instances.set(child, seen);
          counts.set(key, seen + 1);
          const children = child.peekChildQuestions();
          if (children.length > 0 || child.questionType === Constants.QUESTIONTYPESECTION) {
            this.#instanceLists.push(child.childQuestions.subscribe(changed, null, 'spectate'));
          }
          visit(children);
        }
      };
      visit(this.questionsList.peek());
      this.#instances = instances;
    }
    return this.#instances.get(question) ?? null;
  }

  #instances: Map<Question, number> | null = null;
  readonly #instanceLists: ko.Subscription[] = [];

  /** @internal Told by each question of the entry after every change of its answer; marks the entry modified. */
  answerChanged(question: Question): void {
    if (this.#disposed) return;
    this.#answers.mark(question);
    if (this.#tracking) this.modified(true);
  }

  /** @internal Told by a question of the entry after a change of a score, success flag or position its stored answer is read from. */
  answerInputChanged(question: Question): void {
    if (!this.#disposed) this.#answers.mark(question, true);
  }

  #tracking = false;

  private trackModified(): void {
    this.#tracking = true;
    for (const question of this.questionsList.peek()) this.watchTree(question);
    this.#listSubscriptions.push(
      this.questionsList.subscribeArrayChanged(
        (added) => {
          this.watchTree(added);
          this.modified(true);
        },
        () => this.modified(true),
      ),
      // Any change of the top-level list, a new order included: the entry keeps its own hierarchy from now on.
      this.questionsList.subscribe(() => {
        this.#initial.customHierarchy = true;
      }),
    );
  }

  // An answer's value is heard through `answerChanged`; only a location answer stores a position,
  // which the question does not announce, and the other kinds never make these observables.
  private watchTree(question: Question): void {
    if (question.questionType === Constants.QUESTIONTYPELOCATION) {
      const changed = () => this.modified(true);
      this.questionModifiedSubs.push(question.lat.subscribe(changed), question.lon.subscribe(changed));
    }
    const children = question.peekChildQuestions();
    for (let i = 0; i < children.length; i += 1) this.watchTree(children[i]);
  }

  /** The record the stored row is written from; a new record on each call. */
  getSaveData(): FormEntrySaveRecord {
    const initial = this.#initial;
    const record: FormEntrySaveRecord = {
      completedDate: orNull(this.completedDate),
      // A server id of 0 is no server id, as on the model.
      id: isEmpty(initial.id) || Number(initial.id) === 0 ? null : (initial.id as number),
      taskId: orNull(this.taskId),
      formTemplateId: initial.formTemplateId,
      jobId: initial.jobId,
      lat: this.lat,
      lon: this.lon,
      localId: initial.localId,
      startDate: initial.startDate,
      completedById: this.completedById,
      completedBy: this.completedBy,
      createdBy: initial.createdBy,
      createdById: initial.createdById,
      deviceUUID: orNull(initial.deviceUUID),
      questionHierarchy: initial.customHierarchy
        ? JSON.stringify(this.questionsList.peek().map((question) => this.getQuestionHierarchy(question)))
        : null,
      formTemplateProxyId: initial.formTemplateProxyId,
      title: this.name,
      description: this.description,
      formType: this.formType,
      lastModifiedDate: this.lastModifiedDate.toISOString(),
      relatedWorkflowId: orNull(initial.relatedWorkflowId),
      formEntryTitlePattern: initial.formEntryTitlePattern,
      formEntryDescriptionPattern: initial.formEntryDescriptionPattern,
      assetId: initial.assetId,
      answers: NOANSWERS,
    };
    holdAnswersText(record, this.#answers.json());
    return record;
  }

  /**
   * The stored answer of every question, depth first, each question before its children; then the
   * stored answers no question took when the entry was read, unchanged.
   */
  getQuestionsSaveData(): unknown[] {
    return this.#answers.objects();
  }

  /** A question's hierarchy node: its `hierarchyId` and its children's nodes. */
  getQuestionHierarchy(question: Question): QuestionHierarchyNode {
    return {
      id: question.hierarchyId,
      childQuestions: question.peekChildQuestions().map((child) => this.getQuestionHierarchy(child)),
    };
  }

  /** Ends the model's subscriptions and disposes its questions (which dispose their children). */
  dispose(): void {
    this.#disposed = true;
    this.#answers.dispose();
    for (const subscription of this.#instanceLists.splice(0)) subscription.dispose();
    this.#instances = null;
    for (const subscription of this.#listSubscriptions.splice(0)) subscription.dispose();
    for (const subscription of this.questionModifiedSubs.splice(0)) subscription.dispose();
    for (const question of this.questionsList.peek()) question.dispose();
    this.isDownloaded.dispose();
    this.progressStyle.dispose();
  }
}
