import ko from 'knockout';
import { Constants } from '../constants';
import type { FormEntry } from '../models/FormEntry';
import { journalStore } from '../platform';
import type { JournalRecord, JournalStore } from '../platform/journal-store';
import { userContext } from '../user-context';
import { eventBus, type EventBus, type Subscription } from '../utils/EventBus';
import { formEntriesService, type FormEntriesService } from './FormEntriesService';
import { findQuestionsById } from './form-entries/question-tree';
import { loggingService, type LoggingService } from './LoggingService';
import { logsService, type LogsService } from './LogsService';
import { timeSheetsService } from './timesheets/TimeSheetsService';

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
// The editors' records carry no data field at all.
const EDITORACTIONS: readonly string[] = [
  T.FORMENTRYACTIONTAKEPHOTO,
  T.FORMENTRYACTIONCHOOSEPHOTO,
  T.FORMENTRYACTIONSIGN,
  T.FORMENTRYACTIONCHOOSELOCATION,
];

interface ActionEvent {
  formEntryId?: string | null;
  questionId?: number | null;
  data?: unknown;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const stack = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');

/** The replay failed at a step that may pass (a failing load or save): the records are kept for the next try. */
class ReplayNotSavedError extends Error {}

/**
 * The answer journal: every answer action of the open form entry, stored outside the database as it
 * happens, and replayed into the stored entry (or timesheet) after the app was stopped before saving.
 */
export class FormEntriesRecoveryService {
  private counter = 0;
  // Every store operation is issued after the first read of the journal, in the order asked.
  private readonly ready: Promise<void>;
  // Records of an earlier run that no restore has taken yet.
  private carriedOver = false;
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
        this.carriedOver = pairs.length > 0;
      },
      (error: unknown) => this.log.logError(`Answer journal not readable at start (${message(error)}); new records start at key 0`, error),
    );
    const on = (topic: string, listener: (event: ActionEvent) => unknown) => this.subscriptions.push(bus.subscribe(topic, listener));
    for (const topic of RECORDEDTOPICS) {
      on(topic, (event) =>
        this.recordFormEntryAction(event?.formEntryId, event?.questionId, topic, WITHDATA.includes(topic) ? event?.data : undefined),
      );
    }
    on(T.EVENTFORMOPENED, () => this.onFormOpenedOrClosed());
    on(T.EVENTFORMCLOSED, () => this.onFormOpenedOrClosed());
    // Answers of a run that stopped are replayed at the next start, before any form can be opened,
    // rather than waiting for an outbox pass that an offline device may not make before the journal is emptied.
    on(T.APPSTART, () => {
      void this.ready
        .then(() => (this.carriedOver ? this.checkAndRestoreFormEntryActionRecords() : undefined))
        .catch((error: unknown) => this.log.logError(`Answer journal not replayed at start (${message(error)})`, error));
    });
  }

  /** Stops listening (the shared instance lives as long as the app; tests end theirs). */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  /** Stores one record under the next key; the result is the store's, which no caller waits for. */
  recordFormEntryAction(formEntryId: string | null | undefined, questionId: number | null | undefined, action: string, data?: unknown): Promise<void> {
    if (this.replaying !== null && formEntryId === this.replaying) return Promise.resolve();
    const record: JournalRecord = { timestamp: this.now(), formEntryId, questionId, action };
    if (!EDITORACTIONS.includes(action)) record.data = data;
    return this.issue(() => this.store.set(this.counter++, record));
  }

  /** Empties the journal; records asked for after this call are kept. */
  clearFormEntryActionRecords(): Promise<void> {
    return this.issue(() => {
      this.counter = 0;
      return this.store.clear();
    });
  }

  /**
   * Replays the journal into the entry (or timesheet) its first record names, saves it when an
   * answer changed, reports the records to the server as a log record, and empties the journal.
   * Rejects only when the journal can't be read.
   */
  checkAndRestoreFormEntryActionRecords(): Promise<void> {
    const run = this.restoring.then(async () => {
      this.log.log('Checking for form entry recovery data');
      const pairs = await this.issue(() => this.takeRecords());
      if (pairs.length === 0) return;
      const keep = await this.replayRecords(pairs);
      // A load or save that failed leaves the records for the next pass: they are the only copy of those answers.
      if (keep) this.carriedOver = true;
      else await this.clearFormEntryActionRecords();
    });
    this.restoring = run.catch(() => undefined);
    return run;
  }

  private issue<R>(operation: () => Promise<R>): Promise<R> {
    return this.ready.then(operation);
  }

  // Run as an issued operation, so that a restore and a form's opening never both take the same records.
  private takeRecords(): Promise<[number, JournalRecord][]> {
    this.carriedOver = false;
    return this.store.entries();
  }

  private onFormOpenedOrClosed(): Promise<void> {
    // Records a stopped run left are replayed rather than emptied away. They are read and the journal
    // emptied in turn with the other operations, so the opened form's own records are kept.
    const read = this.issue(() => (this.carriedOver ? this.takeRecords() : Promise.resolve(null)));
    const cleared = this.clearFormEntryActionRecords();
    const replayed = read.then((pairs) => {
      if (!pairs || pairs.length === 0) return;
      this.log.log('Checking for form entry recovery data');
      const run = this.restoring.then(async () => {
        await this.replayRecords(pairs);
      });
      this.restoring = run.catch(() => undefined);
      return run;
    });
    return Promise.all([
      cleared,
      replayed.catch((error: unknown) => this.log.logError(`Answer journal of the stopped run not replayed (${message(error)})`, error)),
    ]).then(() => undefined);
  }

  /** Reports and replays the records; true when they should stay for another try. */
  private async replayRecords(pairs: [number, JournalRecord][]): Promise<boolean> {
    const records = pairs.map(([, record]) => record);
    this.log.log(`${records.length} recovery records found`);
    this.queueLogRecord(records);
    try {
      await this.replay(records);
      return false;
    } catch (error) {
      this.log.logError(`Erroor recovering form - ${message(error)}\n${stack(error)}`, error);
      return error instanceof ReplayNotSavedError;
    }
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

  private async replay(records: JournalRecord[]): Promise<void> {
    const entryId = records[0].formEntryId;
    if (typeof entryId !== 'string' || entryId === '') throw new Error('The first recovery record names no form entry');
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
    if (!entry) throw new Error(`No form entry or timesheet ${entryId}`);
    if (entry.answersUnreadable) {
      entry.dispose();
      throw new Error(`${entryId} keeps its stored answers, which can't be read; recorded answers not applied`);
    }

    try {
      const since = entry.lastModifiedDate.getTime();
      let changed = false;
      this.replaying = entryId;
      try {
        for (const record of records) {
          if (record.formEntryId !== entryId || record.timestamp < since) continue;
          if (record.action !== T.FORMENTRYACTIONSETANSWER && record.action !== T.FORMENTRYACTIONSETSCORE) continue;
          const matches = findQuestionsById(entry.questionsList.peek(), record.questionId);
          // Several instances of a repeated section share the question's id: the record can't tell which one it was.
          if (matches.length !== 1) {
            if (matches.length > 1) this.log.log(`Recovery: question ${String(record.questionId)} stands ${matches.length} times; record passed over`);
            continue;
          }
          if (record.action === T.FORMENTRYACTIONSETANSWER) matches[0].value(record.data);
          else matches[0].score(record.data as number | null);
          changed = true;
        }
        // What follows from the restored answers (scores, shown children, calculations) before saving.
        ko.tasks.runEarly();
      } finally {
        this.replaying = null;
      }
      if (!changed) return;
      try {
        await (timeSheet ? this.timeSheets.save(entry) : this.forms.save(entry));
      } catch (error) {
        throw new ReplayNotSavedError(`${entryId} not saved: ${message(error)}`, { cause: error });
      }
    } finally {
      entry.dispose();
    }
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
