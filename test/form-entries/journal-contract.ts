import type { JournalRecord, JournalStore } from '../../src/platform/journal-store';

/**
 * What every journal store must do, as one self-contained function (it also runs inside the page on
 * the IndexedDB store): operations issued without waiting apply in issue order, a clear included;
 * entries come in numeric key order; a key stored twice holds the later record.
 */
export const journalContract = async (store: JournalStore) => {
  const record = (timestamp: number, data: unknown): JournalRecord => ({ timestamp, formEntryId: 'e-1', questionId: 7, action: 'set-answer', data });
  await store.clear();
  const empty = await store.entries();
  const issued = [
    store.set(0, record(1, 'cleared')),
    store.clear(),
    store.set(10, record(2, 'ten')),
    store.set(9, record(3, 'nine')),
    store.set(2, record(4, 'first two')),
    store.set(2, record(5, { value: 'second two', list: [1, 2] })),
    store.set(11, record(6, 'deleted')),
    store.set(12, record(7, 'deleted too')),
    store.delete([11, 12, 99]),
  ];
  await Promise.all(issued);
  const entries = await store.entries();
  await store.clear();
  return { empty, entries, afterClear: await store.entries() };
};

export const EXPECTEDJOURNALCONTRACT = {
  empty: [],
  entries: [
    [2, { timestamp: 5, formEntryId: 'e-1', questionId: 7, action: 'set-answer', data: { value: 'second two', list: [1, 2] } }],
    [9, { timestamp: 3, formEntryId: 'e-1', questionId: 7, action: 'set-answer', data: 'nine' }],
    [10, { timestamp: 2, formEntryId: 'e-1', questionId: 7, action: 'set-answer', data: 'ten' }],
  ],
  afterClear: [],
};
