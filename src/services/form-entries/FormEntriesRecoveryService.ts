import ko from 'knockout';
import { Constants } from '../../constants';
import type { FormEntry } from '../../models/FormEntry';
import type { Question } from '../../models/questions/Question';
import { journalStore } from '../../platform';
import type { JournalRecord, JournalStore } from '../../platform/journal-store';
import { userContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import { formEntriesService, type FormEntriesService } from './FormEntriesService';
import { findQuestionsById } from './question-tree';
import { repeatSection } from '../../models/questions/section-repeats';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { logsService, type LogsService } from '../logging/LogsService';
import { timeSheetsService } from '../timesheets/TimeSheetsService';

const T = Constants;

/** The log records for the server. */
export type ServerLogQueue = Pick<LogsService, 'logToServer'>;

/** The timesheets the journal may name. */
export interface TimeSheetRecovery {
  getItem(localId: string): Promise<FormEntry | null | undefined>;
  /** Rejects when the write fails. */
  save(timeSheet: FormEntry): Promise<unknown>;
}

/** A journal that names no timesheet (for tests of form entries alone). */
export const NOTIMESHEETS: TimeSheetRecovery = {
  getItem: async () => null,
  save: async () => undefined,
};

/** Topics whose events become journal records, each under its own name as the action. */
const RECORDEDTOPICS = [
  T.FORMENTRYACTIONSETANSWER,
  T.FORMENTRYACTIONSETSCORE,
  T.FORMENTRYACTIONTAKEPHOTO,
  T.FORMENTRYACTIONCHOOSEPHOTO,
  T.FORMENTRYACTIONSIGN,
  T.FORMENTRYACTIONCHOOSELOCATION,
] as const;

const WITHDATA: readonly string[] = [T.FORMENTRYACTIONSETANSWER, T.FORMENTRYACTIONSETSCORE];
/** The section menu's actions, replayed in journal order with the answers, so each answer finds its instance. */
const SECTIONACTIONS: readonly string[] = [T.FORMENTRYACTIONADDSECTION, T.FORMENTRYACTIONCOPYSECTION, T.FORMENTRYACTIONDELETESECTION];
// The editors' and the section menu's records carry no data field at all.
const NODATAACTIONS: readonly string[] = [
  T.FORMENTRYACTIONTAKEPHOTO,
  T.FORMENTRYACTIONCHOOSEPHOTO,
  T.FORMENTRYACTIONSIGN,
  T.FORMENTRYACTIONCHOOSELOCATION,
  ...SECTIONACTIONS,
];

interface ActionEvent {
  formEntryId?: string | null;
  questionId?: number | null;
  data?: unknown;
  instance?: number;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const stack = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');

/** The replay failed at a step that may pass (a failing load or save): the records are kept for the next try. */
class ReplayNotSavedError extends Error {}

/** The entry a record names can't take it (gone, unreadable): its records are kept, never counted as replayed. */
class ReplayNotPossibleError extends Error {}

/**
 * The answer journal: every answer action of the open form entry, stored outside the database as it
 * happens, and replayed into the stored entry (or timesheet) after the app was stopped before saving.
 * A record leaves the journal only once a save that holds it has succeeded, whichever path replays
 * it; one that can't be replayed is kept and logged. Section changes are replayed with the answers,
 * in journal order.
 */
export class FormEntriesRecoveryService {
  private counter = 0;
  // Every store operation is issued after the first read of the journal, in the order asked.
  private readonly ready: Promise<void>;
  // Keys of records that no replay has saved yet: those of an earlier run, and those a failed save kept.
  private readonly carried = new Set<number>();
  // Keys already reported to the server in this run: a record kept for another try is reported once.
  private readonly reported = new Set<number>();
  private restoring: Promise<void> = Promise.resolve();
  // The entry whose replayed answers are being announced: those echoes are not recorded again.
  private replaying: string | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly store: JournalStore,
    private readonly forms: Pick<FormEntriesService, 'getItem' | 'save'>,
    private readonly timeSheets: TimeSheetRecovery,
    private readonly logs: ServerLogQueue,
    private readonly log: Pick<LoggingService, 'log' | 'logError'>,
    private readonly context: { currentUserId(): string },
    bus: Pick<EventBus, 'subscribe'>,
    private readonly now: () => number = () => Date.now(),
  ) {
    // New keys continue after the highest stored one, so that records of an earlier run are never replaced before they are replayed.
    this.ready = store.entries().then(
      (pairs) => {
        this.counter = pairs.reduce((highest, [key]) => Math.max(highest, key + 1), 0);
        for (const [key] of pairs) this.carried.add(key);
      },
      (error: unknown) => this.log.logError(`Answer journal not readable at start (${message(error)}); new records start at key 0`, error),
    );
    const on = (topic: string, listener: (event: ActionEvent) => unknown) => this.subscriptions.push(bus.subscribe(topic, listener));
    for (const topic of RECORDEDTOPICS) {
      on(topic, (event) =>
        this.recordFormEntryAction(
          event?.formEntryId,
          event?.questionId,
          topic,
          WITHDATA.includes(topic) ? event?.data : undefined,
          event?.instance,
        ),
      );
    }
    on(T.EVENTFORMOPENED, () => this.onFormOpenedOrClosed(null));
    // Published once the entry is stored (or had nothing to store), with its local id.
    on(T.EVENTFORMCLOSED, (localId: unknown) => this.onFormOpenedOrClosed(typeof localId === 'string' && localId !== '' ? localId : null));
    // Answers of a run that stopped are replayed at the next start, before any form can be opened,
    // rather than waiting for an outbox pass that an offline device may not make before the journal is emptied.
    on(T.APPSTART, () => {
      void this.ready
        .then(() => (this.carried.size > 0 ? this.checkAndRestoreFormEntryActionRecords() : undefined))
        .catch((error: unknown) => this.log.logError(`Answer journal not replayed at start (${message(error)})`, error));
    });
  }

  /** Stops listening (the shared instance lives as long as the app; tests end theirs). */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  /**
   * Stores one record under the next key; the result is the store's, which no caller waits for. The
   * instance names which question of that id inside a repeated section it was.
   */
  recordFormEntryAction(
    formEntryId: string | null | undefined,
    questionId: number | null | undefined,
    action: string,
    data?: unknown,
    instance?: number,
  ): Promise<void> {
    if (this.replaying !== null && formEntryId === this.replaying) return Promise.resolve();
    const record: JournalRecord = { timestamp: this.now(), formEntryId, questionId, action };
    if (!NODATAACTIONS.includes(action)) record.data = data;
    if (typeof instance === 'number' && Number.isInteger(instance) && instance >= 0) record.instance = instance;
    return this.issue(() => this.store.set(this.counter++, record));
  }

  /** Empties the journal; records asked for after this call are kept. */
  clearFormEntryActionRecords(): Promise<void> {
    return this.issue(() => {
      this.counter = 0;
      this.carried.clear();
      this.reported.clear();
      return this.store.clear();
    });
  }

  /**
   * Replays the journal into the entries (or timesheets) its records name, saves each one an answer
   * changed, reports the records to the server as a log record, and removes the records it replayed.
   * Rejects only when the journal can't be read.
   */
  checkAndRestoreFormEntryActionRecords(): Promise<void> {
    const run = this.restoring.then(async () => {
      this.log.log('Checking for form entry recovery data');
      const pairs = await this.issue(() => this.store.entries());
      if (pairs.length === 0) return;
      await this.replayAndRemove(pairs);
    });
    this.restoring = run.catch(() => undefined);
    return run;
  }

  private issue<R>(operation: () => Promise<R>): Promise<R> {
    return this.ready.then(operation);
  }

  /**
   * The form screen opened or left a form. Left after its save succeeded, that entry's records made
   * in this run before now go: the save holds them. Every other record made before now (an entry
   * left without a save, one whose save failed, an earlier run's) is replayed into its stored entry
   * and goes only once that save has succeeded. Records made after this moment stay.
   */
  private onFormOpenedOrClosed(savedEntryId: string | null): Promise<void> {
    // Read in turn with the other operations: the keys below the counter then are exactly those issued before.
    const read = this.issue(async () => {
      const before = this.counter;
      const pairs = (await this.store.entries()).filter(([key]) => key < before);
      const saved = (key: number, record: JournalRecord) => savedEntryId !== null && record.formEntryId === savedEntryId && !this.carried.has(key);
      return {
        held: pairs.filter(([key, record]) => saved(key, record)).map(([key]) => key),
        rest: pairs.filter(([key, record]) => !saved(key, record)),
      };
    });
    return read
      .then(async ({ held, rest }) => {
        if (held.length > 0) await this.issue(() => this.store.delete(held));
        if (rest.length === 0) return;
        this.log.log('Checking for form entry recovery data');
        const run = this.restoring.then(() => this.replayAndRemove(rest));
        this.restoring = run.catch(() => undefined);
        await run;
      })
      .catch((error: unknown) => this.log.logError(`Answer journal: records of entries not saved were not replayed (${message(error)}); they are kept`, error));
  }

  /** Reports and replays the records, then removes those replayed; a record whose save failed stays carried. */
  private async replayAndRemove(pairs: [number, JournalRecord][]): Promise<void> {
    const kept = await this.replayRecords(pairs);
    const done = pairs.map(([key]) => key).filter((key) => !kept.has(key));
    for (const key of done) this.carried.delete(key);
    for (const key of kept) this.carried.add(key);
    if (done.length > 0) await this.issue(() => this.store.delete(done));
  }

  /** Reports the records, then replays each entry they name in turn; the keys to keep for another try. */
  private async replayRecords(pairs: [number, JournalRecord][]): Promise<Set<number>> {
    this.log.log(`${pairs.length} recovery records found`);
    const unreported = pairs.filter(([key]) => !this.reported.has(key));
    if (unreported.length > 0) {
      for (const [key] of unreported) this.reported.add(key);
      this.queueLogRecord(unreported.map(([, record]) => record));
    }
    const byEntry = new Map<unknown, [number, JournalRecord][]>();
    for (const pair of pairs) {
      const group = byEntry.get(pair[1].formEntryId);
      if (group) group.push(pair);
      else byEntry.set(pair[1].formEntryId, [pair]);
    }
    const kept = new Set<number>();
    for (const [entryId, group] of byEntry) {
      try {
        const unplaced = await this.replay(entryId, group.map(([, record]) => record));
        for (const index of unplaced) kept.add(group[index]![0]);
      } catch (error) {
        this.log.logError(`Erroor recovering form - ${message(error)}\n${stack(error)}`, error);
        // The records are the only copy of those answers: kept, for a replay that can take them.
        for (const [key] of group) kept.add(key);
      }
    }
    return kept;
  }

  private queueLogRecord(records: JournalRecord[]): void {
    const failed = (error: unknown) => this.log.logError(`Error logging recovery actions to server \n${message(error)}`, error);
    try {
      const payload = JSON.stringify(records.filter((record) => record.action !== T.FORMENTRYACTIONSETANSWER));
      this.logs
        .logToServer(null, this.context.currentUserId(), null, T.LOGTYPEFORMENTRYRECOVERY, `${records.length} Form entry recovery records found`, payload)
        .catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The question a record names: the one instance it gives, else the only question of its id. */
  private questionOf(entry: FormEntry, record: JournalRecord): Question | null {
    const matches = findQuestionsById(entry.questionsList.peek(), record.questionId);
    if (typeof record.instance === 'number') {
      if (matches[record.instance]) return matches[record.instance];
      this.log.log(`Recovery: question ${String(record.questionId)} has no instance ${record.instance + 1}; record kept`);
      return null;
    }
    // Several instances of a repeated section share the question's id: a record without its instance can't tell which.
    if (matches.length > 1) this.log.log(`Recovery: question ${String(record.questionId)} stands ${matches.length} times; record kept`);
    else if (matches.length === 0) this.log.log(`Recovery: entry ${String(record.formEntryId)} has no question ${String(record.questionId)}; record kept`);
    return matches.length === 1 ? matches[0] : null;
  }

  /**
   * Replays the records into the stored entry and saves it when they changed it; answers the places
   * (in `records`) of those it could not place, which are kept. Rejects, keeping them all, when the
   * entry can't be loaded, can't take them or can't be saved.
   */
  private async replay(entryId: unknown, records: JournalRecord[]): Promise<number[]> {
    if (typeof entryId !== 'string' || entryId === '') throw new ReplayNotPossibleError('A recovery record names no form entry');
    let entry: FormEntry | null | undefined;
    let timeSheet = false;
    try {
      entry = await this.forms.getItem(entryId);
      if (!entry) {
        entry = await this.timeSheets.getItem(entryId);
        timeSheet = Boolean(entry);
      }
    } catch (error) {
      throw new ReplayNotSavedError(`${entryId} not loaded: ${message(error)}`, { cause: error });
    }
    if (!entry) throw new ReplayNotPossibleError(`No form entry or timesheet ${entryId}`);
    if (entry.answersUnreadable) {
      entry.dispose();
      throw new ReplayNotPossibleError(`${entryId} keeps its stored answers, which can't be read; recorded answers not applied`);
    }

    try {
      const since = entry.lastModifiedDate.getTime();
      let changed = false;
      const unplaced: number[] = [];
      this.replaying = entryId;
      try {
        records.forEach((record, index) => {
          // Older than the entry's last save: that save holds it.
          if (record.timestamp < since) return;
          const replayed = SECTIONACTIONS.includes(record.action) ? this.replaySectionChange(entry, record) : this.replayAnswer(entry, record);
          if (replayed === null) unplaced.push(index);
          else changed ||= replayed;
        });
        // What follows from the restored answers (scores, shown children, calculations) before saving.
        ko.tasks.runEarly();
      } finally {
        this.replaying = null;
      }
      if (changed) {
        try {
          await (timeSheet ? this.timeSheets.save(entry) : this.forms.save(entry));
        } catch (error) {
          throw new ReplayNotSavedError(`${entryId} not saved: ${message(error)}`, { cause: error });
        }
      }
      return unplaced;
    } finally {
      entry.dispose();
    }
  }

  /** An answer or score set on its question: true when set, false for an action that sets nothing, null when it has no place. */
  private replayAnswer(entry: FormEntry, record: JournalRecord): boolean | null {
    if (record.action !== T.FORMENTRYACTIONSETANSWER && record.action !== T.FORMENTRYACTIONSETSCORE) return false;
    const question = this.questionOf(entry, record);
    if (!question) return null;
    if (record.action === T.FORMENTRYACTIONSETANSWER) question.value(record.data);
    else question.score(record.data as number | null);
    return true;
  }

  /** A section added, copied or deleted as the section menu did it, in the entry's top-level list; null when the section has no place. */
  private replaySectionChange(entry: FormEntry, record: JournalRecord): boolean | null {
    const source = this.questionOf(entry, record);
    const topLevel = entry.questionsList;
    if (!source || !topLevel.peek().includes(source)) return null;
    if (record.action === T.FORMENTRYACTIONDELETESECTION) {
      topLevel.remove(source);
      source.dispose();
    } else {
      repeatSection(topLevel, source, record.action === T.FORMENTRYACTIONCOPYSECTION);
    }
    return true;
  }
}

export const formEntriesRecoveryService = new FormEntriesRecoveryService(
  journalStore,
  formEntriesService,
  timeSheetsService,
  logsService,
  loggingService,
  userContext,
  eventBus,
);
