import { Constants } from '../constants';

/** One row of the outbox list query. */
export interface SyncItemRecord {
  id: string | number;
  syncStatus: number;
  name: string;
  type: number;
}

const ICONS: Readonly<Record<number, string>> = {
  [Constants.SYNCITEMTYPEFORM]: 'fa-file-text-o',
  [Constants.SYNCITEMTYPEPHOTO]: 'fa-picture-o',
  [Constants.SYNCITEMTYPETIMESHEET]: 'fa-clock-o',
};

/** One item waiting in the outbox: a form entry, photo, timesheet or asset. */
export class SyncItem {
  readonly id: string | number;
  readonly syncStatus: number;
  readonly name: string;
  readonly type: number;

  constructor(record: SyncItemRecord) {
    this.id = record.id;
    this.syncStatus = record.syncStatus;
    this.name = record.name ?? '';
    this.type = record.type;
  }

  /** The icon class of the item's type; an asset has none. */
  get icon(): string {
    return ICONS[this.type] ?? '';
  }

  /** Given up after its last attempt; it is tried again at the next start. */
  get inError(): boolean {
    return this.syncStatus === Constants.SYNCSTATUSERROR;
  }
}
