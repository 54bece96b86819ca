/*
 * Builds the dependencies of the about dialog with every outside answer in the test's hands.
 * Lookups hang on deferred promises until a test resolves or rejects them, while log lines, queue
 * calls and send passes are collected in arrays the test can read. The same settings store and log
 * service go into the sources and back to the test, so both sides see the same state.
 */
import ko from 'knockout';
import type { AboutSources, UnsyncedForm, UnsyncedPhoto } from '../../src/components/about-dialog/about-dialog';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { LoggingService } from '../../src/services/logging/LoggingService';

/** A promise the test settles. */
export const deferred = <T>() => {
  // The executor of a Promise runs synchronously, so both functions are assigned before the
  // return; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

export const NOW = new Date('2024-03-10T12:00:00.000Z');

/** About-dialog sources whose lookups and logs queue are settled by the test. */
export const buildSources = () => {
  const settings = new MemorySettingsStore();
  const lines: string[] = [];
  const sink = { error: (l: string) => lines.push(l), info: (l: string) => lines.push(l), log: (l: string) => lines.push(l) };
  const log = new LoggingService(sink, () => NOW);
  const lookups = {
    photos: deferred<readonly UnsyncedPhoto[]>(),
    forms: deferred<readonly UnsyncedForm[]>(),
    files: deferred<{ size: number }>(),
    space: deferred<number>(),
    db: deferred<number>(),
  };
  const queued: [boolean, boolean][] = [];
  // Read at call time, so a test can swap it after the sources are built. This default stores
  // 11:59:55.000Z, five seconds before NOW; the two replacements below store nothing.
  let queueResult: () => Promise<void> = () => {
    // Writes the time as the logs service does.
    settings.set('logslastsent', new Date(NOW.getTime() - 5000).toISOString());
    return Promise.resolve();
  };
  const passes: unknown[] = [];
  const sending = ko.observable(false);
  const syncing = ko.observable(false);
  const user = ko.observable<{ name: string; id: string } | null>(null);
  const sources: AboutSources = {
    settings,
    context: {
      currentUserFullName: ko.pureComputed(() => user()?.name ?? ''),
      currentUserId: ko.pureComputed(() => user()?.id ?? ''),
    },
    outbox: { sending, searchForAndSendAllItems: (retry?: boolean) => void passes.push(retry) },
    sync: { syncing },
    files: { getDeviceSpace: () => lookups.space.promise, getUserDataFileSize: () => lookups.files.promise },
    db: { getDatabaseSize: () => lookups.db.promise },
    forms: { getUnsyncedForms: () => lookups.forms.promise },
    photos: { getUnsyncedPhotos: () => lookups.photos.promise },
    logs: {
      queueDeviceLogsToServer: (outboxSending, sync) => {
        queued.push([outboxSending, sync]);
        return queueResult();
      },
    },
    log,
    version: '2.5.1',
    now: () => NOW,
  };
  const failQueueing = (err: Error) => {
    queueResult = () => Promise.reject(err);
  };
  const holdQueueing = () => {
    const hold = deferred<void>();
    queueResult = () => hold.promise;
    return hold;
  };
  // Cuts the leading run of non-blanks and " - " from each line, so expectations need not repeat
  // the time.
  const logged = () => lines.map((line) => line.replace(/^\S+ - /, ''));
  return { sources, settings, log, lookups, queued, passes, sending, syncing, user, failQueueing, holdQueueing, logged };
};

/**
 * A zero timeout fires after the pending promise callbacks have run. It needs real timers.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
