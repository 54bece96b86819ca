import { clear, createStore, delMany, entries, set, type UseStore } from 'idb-keyval';

/** One recorded answer action of an open form entry, its fields in the stored order. */
export interface JournalRecord {
  timestamp: number;
  formEntryId: string | null | undefined;
  questionId: number | null | undefined;
  action: string;
  /** The new value or score; absent for the editor actions. */
  data?: unknown;
  /**
   * For a question inside a repeatable section: which of the questions with its id it is, counted
   * depth first through the entry's tree from 0 (the order its answers are stored in).
   */
  instance?: number;
}

/**
 * The answer journal's store, beside the database: records under whole-number keys. Operations are
 * applied in the order they are issued, a clear included, whether or not the caller waits.
 */
export interface JournalStore {
  /** Stores the record under the key, replacing one stored there. */
  set(key: number, record: JournalRecord): Promise<void>;
  /** Every key and record, in ascending key order. */
  entries(): Promise<[number, JournalRecord][]>;
  /** Removes every record. */
  clear(): Promise<void>;
  /** Removes the records under these keys; others stay. */
  delete(keys: readonly number[]): Promise<void>;
}

const DBNAME = 'form-entry-journal';
const STORENAME = 'actions';

/**
 * The journal in IndexedDB through idb-keyval: it outlives a killed page. Each call is one
 * transaction, and IndexedDB runs read-write transactions on one store in the order they were
 * created, which keeps the issue order.
 */
export class BrowserJournalStore implements JournalStore {
  private store: UseStore | null = null;

  constructor(
    private readonly dbName = DBNAME,
    private readonly storeName = STORENAME,
  ) {}

  // Opened on first use, so that merely loading the module touches no storage.
  private use(): UseStore {
    return (this.store ??= createStore(this.dbName, this.storeName));
  }

  set(key: number, record: JournalRecord): Promise<void> {
    return set(key, record, this.use());
  }

  async entries(): Promise<[number, JournalRecord][]> {
    // Number keys come back in numeric order.
    return entries<number, JournalRecord>(this.use());
  }

  clear(): Promise<void> {
    return clear(this.use());
  }

  delete(keys: readonly number[]): Promise<void> {
    return delMany([...keys], this.use());
  }
}

/** The journal in a Map, for tests and pages without IndexedDB; a record is copied in and out as IndexedDB would. */
export class MemoryJournalStore implements JournalStore {
  private readonly records = new Map<number, JournalRecord>();

  async set(key: number, record: JournalRecord): Promise<void> {
    this.records.set(key, structuredClone(record));
  }

  async entries(): Promise<[number, JournalRecord][]> {
    return [...this.records.entries()]
      .sort(([a], [b]) => a - b)
      .map(([key, record]): [number, JournalRecord] => [key, structuredClone(record)]);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }

  async delete(keys: readonly number[]): Promise<void> {
    for (const key of keys) this.records.delete(key);
  }
}
