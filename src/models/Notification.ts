/*
 * Builds a message from a partly filled record and turns it back into one with the same field
 * names, so saved data can be passed to the constructor again. Missing texts become empty, and
 * unusable dates become the current time for sending or unread for reading. The read observable
 * drives isRead and the saved read date; the waiting flag is not saved.
 */
import ko from 'knockout';
import moment from 'moment-timezone';

/** The saved form of a message; every field may be missing in what a message is built from. */
export interface NotificationRecord {
  id?: unknown;
  subject?: string | null;
  bodyText?: string | null;
  dateSent?: string | Date | null;
  dateRead?: string | Date | null;
  fromUserId?: string | null;
  fromUserName?: string | null;
  toUserId?: string | null;
  toUserName?: string | null;
}

export interface NotificationSaveData {
  id: unknown;
  subject: string;
  bodyText: string;
  dateSent: string;
  dateRead: string | null;
  fromUserId: string;
  fromUserName: string;
  toUserId: string;
  toUserName: string;
}

/**
 * An unparsable text gives null instead of an invalid Date, on which toISOString would throw in
 * getSaveData. A Date passed in is returned as the same object, not a copy.
 */
const time = (value: string | Date | null | undefined): Date | null => {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** One message between two users; texts are shown as text wherever they appear. */
export class Notification {
  readonly id: unknown;
  readonly subject: string;
  readonly bodyText: string;
  readonly from: string;
  readonly fromId: string;
  readonly toFriendly: string;
  readonly toId: string;
  readonly sent: Date;
  /**
   * Worked out once at construction, so it does not move on while the message stays in memory.
   */
  readonly sentFriendly: string;
  /** When it was read, or "" while unread. */
  readonly read: ko.Observable<Date | ''>;
  readonly isRead: ko.PureComputed<boolean>;
  readonly waitingToSync = ko.observable(false);
  readonly name: string;
  readonly icon = 'fa-folder-open-o';
  readonly canCopy = false;

  constructor(record: NotificationRecord = {}, now: () => Date = () => new Date()) {
    this.id = record.id;
    this.subject = record.subject ?? '';
    this.bodyText = record.bodyText ?? '';
    this.from = record.fromUserName ?? '';
    this.fromId = record.fromUserId ?? '';
    this.toFriendly = record.toUserName ?? '';
    this.toId = record.toUserId ?? '';
    // One clock reading serves both as the fallback send time and as the reference for the
    // relative text, so a message without a date reads "a few seconds ago".
    const at = now();
    this.sent = time(record.dateSent) ?? at;
    this.sentFriendly = moment(this.sent).from(at);
    this.read = ko.observable<Date | ''>(time(record.dateRead) ?? '');
    this.isRead = ko.pureComputed(() => this.read() !== '');
    // Recipient "Ann" and subject "Rota" give "Ann: Rota"; without a recipient name it starts with
    // the colon.
    this.name = `${this.toFriendly}: ${this.subject}`;
  }

  /**
   * Unread is the empty text in memory but null in the saved form.
   */
  getSaveData(): NotificationSaveData {
    const read = this.read();
    return {
      id: this.id,
      bodyText: this.bodyText,
      subject: this.subject,
      dateSent: this.sent.toISOString(),
      dateRead: read === '' ? null : read.toISOString(),
      fromUserId: this.fromId,
      fromUserName: this.from,
      toUserId: this.toId,
      toUserName: this.toFriendly,
    };
  }
}
