import ko from 'knockout';
import moment from 'moment';
import { Constants } from '../../constants';
import type { LogEntry, LoggingService } from '../../services/logging/LoggingService';
import type { SettingsStore } from '../../platform/settings-store';
import type { DialogParams } from '../dialog/modal-dialog';
import template from './about-dialog.html?raw';
import { bytesText, kilobytesText } from './size-text';
import { aboutSources } from './about-sources';
import '../../styles/help.css';

type Flag = ko.Subscribable<boolean> & (() => boolean);
type Text = ko.Subscribable<string> & (() => string);
type MaybeObservable<T> = T | ko.Subscribable<T>;

/** A form entry waiting to be sent, as the about dialog lists it; `id` is the entry's local identifier. */
export interface UnsyncedForm {
  syncStatus: MaybeObservable<number | null | undefined>;
  id: string;
}

/** A photo waiting to be sent; its file status may change while the dialog is open. */
export interface UnsyncedPhoto {
  syncStatus: MaybeObservable<number | null | undefined>;
  fileStatus: MaybeObservable<number | null | undefined>;
  id: string;
}

/** Everything the about dialog reads, and the two things it asks for (the device-logs record and an outbox pass). */
export interface AboutSources {
  settings: Pick<SettingsStore, 'get'>;
  context: { currentUserFullName: Text; currentUserId: Text };
  outbox: { sending: Flag; searchForAndSendAllItems(retry?: boolean): unknown };
  sync: { syncing: Flag };
  files: { getDeviceSpace(): Promise<number>; getUserDataFileSize(): Promise<{ size: number }> };
  db: { getDatabaseSize(): Promise<number> };
  forms: { getUnsyncedForms(): Promise<readonly UnsyncedForm[]> };
  photos: { getUnsyncedPhotos(): Promise<readonly UnsyncedPhoto[]> };
  logs: { queueDeviceLogsToServer(outboxSending: boolean, syncing: boolean): Promise<void> };
  log: Pick<LoggingService, 'getRecentLogs' | 'logError'>;
  version: string;
  now?: () => Date;
}

export interface AboutDialogParams {
  /** The overlay's flag, handed on to the modal dialog, which writes false to it on closing. */
  visible?: DialogParams['visible'];
}

export const SENDLOGSTEXT = 'Send Logs';
export const LOGSSENTTEXT = 'Logs sent';
export const LOGSNOTSENTTEXT = 'Logs not sent, tap to try again';
export const NEVERSENT = 'Never';
/** A size line is hidden while it shows this. */
export const ZEROSIZE = '0.00MB';

const failureName = (err: unknown): string => (err instanceof Error ? String(err.name) : 'unknown');

/**
 * The diagnostic page: version, outbox and sync state, who is signed in, storage, what still waits
 * to be sent and the latest log lines, with "Send Logs" queueing a device-logs record.
 * Built afresh at each opening, so its snapshot figures are those of that moment.
 */
export class AboutDialog {
  readonly visible: NonNullable<DialogParams['visible']>;
  readonly versionInformation: string;
  readonly logsLastSent = ko.observable(NEVERSENT);
  readonly now: string;
  readonly lastOutboxStart: string | null;
  readonly lastOutboxEnd: string | null;
  readonly lastSyncStart: string | null;
  readonly lastSyncEnd: string | null;
  readonly outboxSending: ko.PureComputed<boolean>;
  readonly syncing: ko.PureComputed<boolean>;
  readonly userName: Text;
  readonly userId: Text;
  /** Empty until its lookup ends; a failed lookup leaves it empty. */
  readonly storageSpace = ko.observable('');
  readonly storageSize = ko.observable('');
  readonly databaseSize = ko.observable('');
  readonly unsyncedForms = ko.observableArray<UnsyncedForm>([]);
  readonly unsyncedPhotos = ko.observableArray<UnsyncedPhoto>([]);
  readonly recentLogs: LogEntry[];
  readonly sendLogsEnabled = ko.observable(true);
  readonly logsSendText = ko.observable(SENDLOGSTEXT);
  readonly queueingLogs = ko.observable(false);

  private readonly clock: () => Date;

  constructor(params: AboutDialogParams = {}, private readonly sources: AboutSources = aboutSources) {
    this.visible = params.visible ?? ko.observable(true);
    this.clock = sources.now ?? (() => new Date());
    // In this order: version, logs sent, the lookups (not awaited), the log lines, the stored times.
    this.versionInformation = sources.version;
    this.readLogsLastSent();
    this.startLookups();
    this.recentLogs = sources.log.getRecentLogs();
    this.lastOutboxStart = sources.settings.get(Constants.LASTOUTBOXSTART);
    this.lastOutboxEnd = sources.settings.get(Constants.LASTOUTBOXEND);
    this.lastSyncStart = sources.settings.get(Constants.LASTSYNCSTART);
    this.lastSyncEnd = sources.settings.get(Constants.LASTSYNCEND);
    this.now = this.clock().toISOString();
    this.outboxSending = ko.pureComputed(() => !!sources.outbox.sending());
    this.syncing = ko.pureComputed(() => !!sources.sync.syncing());
    this.userName = sources.context.currentUserFullName;
    this.userId = sources.context.currentUserId;
  }

  /** Queues one device-logs record and asks for an outbox pass; a second tap meanwhile does nothing. */
  async sendLogs(): Promise<void> {
    if (this.queueingLogs()) return;
    this.sendLogsEnabled(false);
    this.logsSendText(LOGSSENTTEXT);
    this.queueingLogs(true);
    try {
      await this.sources.logs.queueDeviceLogsToServer(this.sources.outbox.sending(), this.sources.sync.syncing());
    } catch (err) {
      // Saying "Logs sent" here would hide the failure: the button says so and offers another try.
      this.sources.log.logError(`About: device logs record not queued (${failureName(err)}); the button offers another try`, err);
      this.logsSendText(LOGSNOTSENTTEXT);
      this.queueingLogs(false);
      this.sendLogsEnabled(true);
      return;
    }
    this.queueingLogs(false);
    try {
      // Goes ahead only with a network and a server sign-in; otherwise the record waits in the outbox.
      await this.sources.outbox.searchForAndSendAllItems();
    } catch (err) {
      this.sources.log.logError(`About: outbox pass after "Send Logs" failed (${failureName(err)}); the record waits for the next pass`, err);
    }
    this.readLogsLastSent();
  }

  /** The size lines show unless their figure is zero (no such storage here, or the lookup gave 0). */
  shows(size: string): boolean {
    return size !== ZEROSIZE;
  }

  private readLogsLastSent(): void {
    const stored = this.sources.settings.get(Constants.LOGSSENTKEY);
    if (!stored) {
      this.logsLastSent(NEVERSENT);
      return;
    }
    const sent = moment(stored, moment.ISO_8601);
    this.logsLastSent(sent.isValid() ? sent.from(moment(this.clock())) : stored);
  }

  private startLookups(): void {
    const { photos, forms, files, db } = this.sources;
    this.fill('photos waiting', photos.getUnsyncedPhotos(), (list) => this.unsyncedPhotos([...list]));
    this.fill('forms waiting', forms.getUnsyncedForms(), (list) => this.unsyncedForms([...list]));
    this.fill('files size', files.getUserDataFileSize(), (figures) => this.storageSize(bytesText(figures.size)));
    this.fill('free space', files.getDeviceSpace(), (kilobytes) => this.storageSpace(kilobytesText(kilobytes)));
    this.fill('database size', db.getDatabaseSize(), (bytes) => this.databaseSize(bytesText(bytes)));
  }

  private fill<T>(what: string, lookup: Promise<T>, apply: (value: T) => void): void {
    lookup.then(apply, (err: unknown) =>
      this.sources.log.logError(`About: ${what} not read (${failureName(err)}); its line stays empty`, err),
    );
  }
}

export const aboutDialogComponent = {
  viewModel: { createViewModel: (params: AboutDialogParams) => new AboutDialog(params ?? {}) },
  template,
  synchronous: true,
};
