/*
 * Checks the dialog's view model without a document, along with the size formatting it shows. Each
 * test builds its own sources, changes settings, flags or lookups through the fixture, and reads
 * the dialog's observables. Lookups stay pending until a test resolves or rejects them, so
 * settle() must run before their results are read. The later tests follow sending logs through its
 * order: the button turns, a record is queued, the time is updated and an outbox pass is
 * requested, with failures placed at different steps.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { AboutDialog, LOGSNOTSENTTEXT, LOGSSENTTEXT, SENDLOGSTEXT } from '../../src/components/about-dialog/about-dialog';
import { bytesText, kilobytesText } from '../../src/components/about-dialog/size-text';
import { buildSources, settle } from './fixture';

describe('size text', () => {
  // Sizes are divided by 1048576, rounded to two decimals and grouped by thousands. Rounding can
  // add a digit that needs grouping: 999.999 becomes 1,000.00. NaN shows as zero.
  it.each([
    [1572864, '1.50MB'],
    [0, '0.00MB'],
    [524288, '0.50MB'],
    [1048576 * 1234.5, '1,234.50MB'],
    [1048576 * 2048, '2,048.00MB'],
    [1048576 * 1234567.891, '1,234,567.89MB'],
    [1048576 * 999.999, '1,000.00MB'],
    [NaN, '0.00MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });

  it('free space comes in kilobytes', () => {
    // 2048 * 1024 kilobytes is 2,048 MB; read as bytes, the same number would show as 2.00MB.
    expect(kilobytesText(2048 * 1024)).toBe('2,048.00MB');
  });
});

describe('AboutDialog', () => {
  it('opens with the version, "Never", the stored times as stored and the log lines newest first', () => {
    const { sources, settings, log } = buildSources();
    settings.set('outbox-last-start', '2024-03-10T11:00:00.000Z');
    settings.set('sync-last-end', 'whatever was stored');
    log.log('first');
    log.log('second');
    const about = new AboutDialog({}, sources);
    expect(about.versionInformation).toBe('2.5.1');
    expect(about.logsLastSent()).toBe('Never');
    expect(about.now).toBe('2024-03-10T12:00:00.000Z');
    // Stored times pass through without being parsed, so even text that is no date comes back
    // unchanged, and a missing setting gives null.
    expect([about.lastOutboxStart, about.lastOutboxEnd, about.lastSyncStart, about.lastSyncEnd]).toEqual([
      '2024-03-10T11:00:00.000Z',
      null,
      null,
      'whatever was stored',
    ]);
    expect(about.recentLogs.map((e) => e.message)).toEqual(['second', 'first']);
    // Taken at opening: a later line does not appear.
    log.log('third');
    expect(about.recentLogs).toHaveLength(2);
  });

  it('shows when logs were last queued in words', () => {
    const { sources, settings } = buildSources();
    // The fixture's clock stands at 12:00 UTC on the same day, which makes this three hours ago.
    settings.set('logslastsent', '2024-03-10T09:00:00.000Z');
    expect(new AboutDialog({}, sources).logsLastSent()).toBe('3 hours ago');
  });

  it('fills each lookup when it ends, in any order; a zero size hides its line, a failed lookup stays empty', async () => {
    const { sources, lookups, logged } = buildSources();
    const about = new AboutDialog({}, sources);
    expect([about.databaseSize(), about.storageSize(), about.storageSpace()]).toEqual(['', '', '']);
    // Empty text means the lookup has not ended and still counts as shown, unlike the zero result
    // checked below.
    expect(about.shows(about.databaseSize())).toBe(true);
    lookups.db.resolve(1572864);
    lookups.space.resolve(0);
    // One rejected lookup must not keep the others from filling in; its own text stays empty and
    // the failure is logged.
    lookups.files.reject(new Error('folder unreadable'));
    const photos = [{ syncStatus: 5, fileStatus: ko.observable(200), id: 'p1' }];
    lookups.photos.resolve(photos);
    await settle();
    expect(about.databaseSize()).toBe('1.50MB');
    expect(about.storageSpace()).toBe('0.00MB');
    expect(about.shows(about.storageSpace())).toBe(false);
    expect(about.storageSize()).toBe('');
    expect(about.unsyncedPhotos()).toEqual(photos);
    // The forms lookup is still pending here, so this is the initial empty list rather than a
    // result.
    expect(about.unsyncedForms()).toEqual([]);
    expect(logged().some((l) => l.includes('files size not read'))).toBe(true);
    lookups.forms.resolve([{ syncStatus: 3, id: 'f1' }]);
    await settle();
    expect(about.unsyncedForms().map((f) => f.id)).toEqual(['f1']);
  });

  it('follows the outbox and sync flags and the signed-in user while open', () => {
    const { sources, sending, syncing, user } = buildSources();
    const about = new AboutDialog({}, sources);
    expect([about.outboxSending(), about.syncing(), about.userName(), about.userId()]).toEqual([false, false, '', '']);
    // These are set after the dialog was built, so it has to track the observables instead of
    // copying their values at opening.
    sending(true);
    syncing(true);
    user({ name: 'Dana Field', id: '42' });
    expect([about.outboxSending(), about.syncing(), about.userName(), about.userId()]).toEqual([true, true, 'Dana Field', '42']);
  });

  it('"Send Logs" queues one record with the current flags, asks for a pass and shows the new time', async () => {
    const { sources, queued, passes, sending } = buildSources();
    const about = new AboutDialog({}, sources);
    sending(true);
    // Not awaited on purpose: the checks below see the state that sendLogs sets before its first
    // wait.
    const first = about.sendLogs();
    // Before anything is queued the button turns.
    expect([about.sendLogsEnabled(), about.logsSendText(), about.queueingLogs()]).toEqual([false, LOGSSENTTEXT, true]);
    const second = about.sendLogs();
    await Promise.all([first, second]);
    // The pair holds the outbox flag, then the sync flag, as they stood at the tap. The second
    // call added no record.
    expect(queued).toEqual([[true, false]]);
    expect(passes).toHaveLength(1);
    expect(about.logsLastSent()).toBe('a few seconds ago');
    // After success the button stays disabled and keeps its text; just the queueing flag goes
    // back.
    expect([about.sendLogsEnabled(), about.logsSendText(), about.queueingLogs()]).toEqual([false, LOGSSENTTEXT, false]);
  });

  it('a second tap while the first record is being queued queues nothing', async () => {
    const { sources, queued, holdQueueing } = buildSources();
    // Holds queueing open until resolve(), so the second tap surely falls while the first is in
    // progress.
    const hold = holdQueueing();
    const about = new AboutDialog({}, sources);
    const first = about.sendLogs();
    // Awaiting this before the hold is released also shows that the ignored tap returns without
    // waiting for the first.
    await about.sendLogs();
    expect(queued).toHaveLength(1);
    hold.resolve();
    await first;
    expect(queued).toHaveLength(1);
  });

  it('a failed queueing says so on the button, asks for no pass, keeps "Logs Sent:" and allows another try', async () => {
    const { sources, queued, passes, failQueueing, settings, logged } = buildSources();
    settings.set('logslastsent', '2024-03-09T12:00:00.000Z');
    failQueueing(new Error('photo lookup failed'));
    const about = new AboutDialog({}, sources);
    await about.sendLogs();
    // Failure is the case that enables the button again, with its own text, so the user can retry.
    expect([about.sendLogsEnabled(), about.logsSendText(), about.queueingLogs()]).toEqual([true, LOGSNOTSENTTEXT, false]);
    expect(passes).toEqual([]);
    expect(about.logsLastSent()).toBe('a day ago');
    expect(logged().some((l) => l.startsWith('About: device logs record not queued'))).toBe(true);
    await about.sendLogs();
    // The failed attempt is counted too, so two taps give two entries.
    expect(queued).toHaveLength(2);
    expect(SENDLOGSTEXT).toBe('Send Logs');
  });

  it('an outbox pass that fails after queueing is logged; the new time still shows', async () => {
    const { sources } = buildSources();
    const lines: string[] = [];
    // The pass is replaced by one that rejects, while queueing still works. The record is already
    // queued by then, so the failure goes to the log and the new time is kept.
    sources.outbox.searchForAndSendAllItems = () => Promise.reject(new Error('offline'));
    sources.log = { getRecentLogs: () => [], logError: (m: string) => void lines.push(m) };
    const about = new AboutDialog({}, sources);
    await about.sendLogs();
    expect(about.logsLastSent()).toBe('a few seconds ago');
    expect(lines.some((l) => l.includes('outbox pass after "Send Logs" failed'))).toBe(true);
  });
});
