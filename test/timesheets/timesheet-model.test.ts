/*
 * Checks the timesheet model by itself, then the answer journal that replays recorded answers into
 * stored timesheets. The model half passes in masks, names and a changed section list and reads
 * back the weekday strip and the save record. The journal half builds on journalFor, which puts a
 * stored sheet and the recovery service on one rig with a single journal record, so a pass is
 * judged by the row and by the records left over.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../forms/support/knockout';
import { TimeSheet, getCompletedDays } from '../../src/models/TimeSheet';
import { MemoryJournalStore } from '../../src/platform/journal-store';
import { FormEntriesRecoveryService } from '../../src/services/form-entries/FormEntriesRecoveryService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { inUtc, parseLondon } from '../../src/utils/dates';
import { makeTimeSheetRig, storeTimeSheet, timeSheetRow, TS } from './support';

/**
 * Turns the strip's markup into a flat list in display order; the optional class group decides the
 * brackets, so a selected Thursday reads "[Th]" and a plain one "Th".
 */
const labels = (markup: string) => [...markup.matchAll(/<span( class="selected")?>(\w\w)<\/span>/g)].map((m) => (m[1] ? `[${m[2]}]` : m[2]));

describe('the timesheet model', () => {
  // Bit n of the mask stands for weekday n with Sunday as 0, whatever day the strip starts on: 48
  // is 16 + 32, Thursday and Friday. A null start falls back to Monday.
  it.each([
    ['a Wednesday start with Thursday and Friday entered', inUtc('2024-06-05T00:00:00Z'), 48, ['We', '[Th]', '[Fr]', 'Sa', 'Su', 'Mo', 'Tu']],
    ['a Sunday start, nothing entered', inUtc('2024-06-02T00:00:00Z'), 0, ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']],
    ['midnight UTC of a summer Monday, held in London (01:00)', parseLondon('2024-06-03T00:00:00.000Z'), 127, ['[Mo]', '[Tu]', '[We]', '[Th]', '[Fr]', '[Sa]', '[Su]']],
    ['no week start', null, 2, ['[Mo]', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
  ])('weekday strip for %s', (_case, start, mask, expected) => {
    expect(labels(getCompletedDays(start, mask))).toEqual(expected);
  });

  it('shows "{Unique Id}" of any case as New once, while the saved title keeps the stored name; no week start saves as null', () => {
    const sheet = new TimeSheet({ localId: 'a', name: 'Sheet {unique id} of {Unique Id}', timeSheetDaysMask: null });
    expect([sheet.name, sheet.title, sheet.formType]).toEqual(['Sheet New of {Unique Id}', 'Sheet {unique id} of {Unique Id}', 1]);
    const saved = sheet.getSaveData();
    expect([saved.title, saved.timeSheetStartDate, saved.timeSheetDaysMask, saved.questionHierarchy]).toEqual(['Sheet {unique id} of {Unique Id}', null, 0, null]);
    // Comparing the key list pins the order as well as the set of fields, so adding, dropping or
    // moving one fails here.
    expect(Object.keys(saved)).toEqual([
      'completedDate', 'id', 'taskId', 'formTemplateId', 'jobId', 'lat', 'lon', 'localId', 'startDate', 'completedById', 'completedBy',
      'createdBy', 'createdById', 'deviceUUID', 'questionHierarchy', 'formTemplateProxyId', 'timeSheetTeamMemberId', 'timeSheetStartDate',
      'timeSheetDaysMask', 'timeSheetDateQuestionId', 'formType', 'title', 'lastModifiedDate', 'answers',
    ]);
  });

  it('saves its own hierarchy once a section was added', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: ['2024-06-03'], questionHierarchy: null });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    expect(sheet.getSaveData().questionHierarchy).toBeNull();
    sheet.questionsList.push(sheet.questionsList()[0]);
    await flush();
    expect(JSON.parse(sheet.getSaveData().questionHierarchy!)).toHaveLength(3);
  });
});

describe('the answer journal with timesheets', () => {
  const journalFor = async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: ['2024-06-03'], lastModifiedDate: '2024-06-12T10:00:00.000Z' });
    const store = new MemoryJournalStore();
    // The record is stamped 10:05, five minutes after the row's last change at 10:00, so it is
    // newer than what is stored.
    await store.set(0, { timestamp: Date.parse('2024-06-12T10:05:00Z'), formEntryId: 'sheet-1', questionId: TS.HOURSQUESTION, action: 'set-answer', data: '9.5' });
    const logs = { logToServer: async () => undefined };
    const journal = new FormEntriesRecoveryService(store, rig.service, rig.timeSheets, logs as never, new LoggingService(rig.sink), rig.context, rig.bus);
    return { rig, store, journal };
  };

  it('replays an answer into the stored timesheet and saves it through the timesheet service', async () => {
    const { rig, store, journal } = await journalFor();
    await journal.checkAndRestoreFormEntryActionRecords();
    const row = await timeSheetRow(rig.db, 'sheet-1');
    expect(JSON.parse(row!.answers).find((a: any) => a.questionId === TS.HOURSQUESTION).value).toBe('9.5');
    expect([row!.name, row!.syncStatus, await store.entries()]).toEqual(['Week beginning 3rd Jun', 5, []]);
    journal.dispose();
  });

  it('logs a failed timesheet save and keeps the records for the next pass', async () => {
    const { rig, store, journal } = await journalFor();
    // Only the batch write is broken, and only once the row is stored, so the failure falls on the
    // save and not on the setup.
    rig.db.executeBatchTransaction = async () => {
      throw new Error('disk I/O error');
    };
    await journal.checkAndRestoreFormEntryActionRecords();
    expect(rig.sink.errors.join('\n')).toContain('sheet-1 not saved');
    expect(await store.entries()).toHaveLength(1);
    journal.dispose();
  });
});
