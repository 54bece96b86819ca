import ko from 'knockout';
import type { CurrentUser } from '../user-context';

const DEFAULTPICTURE = 'images/person.png';

/** The initial record of a `User`: the names the sign-in gives, not the server's field names. */
export interface UserData {
  id?: string | null;
  name?: string | null;
  username?: string | null;
  customerId?: number | string | null;
  pictureUrl?: string | null;
  fileName?: string | null;
  imageId?: string | null;
  fileSystemUrl?: string | null;
  internalUrl?: string | null;
}

export interface NotificationData {
  id?: string | number | null;
  text?: string | null;
  dateTime?: string | null;
}

/** One notice for the menu bar's badge. */
export class UserNotification {
  readonly id: string | number | null;
  readonly text: string;
  readonly dateTime: string | null;
  constructor(data: NotificationData = {}) {
    this.id = data.id ?? null;
    this.text = data.text ?? '';
    this.dateTime = data.dateTime ?? null;
  }
}

/** How a local file address becomes one the web view may load (only iOS needs a conversion). */
export type LocalUrlConverter = (url: string) => string;

/** The signed-in user; a downloadable file item for the user's picture. */
export class User implements CurrentUser {
  readonly id: string;
  readonly name: string;
  readonly userName: string;
  /** As text: the customer test compares texts, and server records give numbers or identifiers. */
  readonly customerId: string;
  readonly serverUrl: string;
  readonly fileName: string;
  readonly localId: string;
  readonly fileSystemUrl: ko.Observable<string>;
  readonly internalUrl: ko.Observable<string>;
  readonly isDownloading = ko.observable(false);
  /** Set by the picture download: the file's path below the app data directory. */
  path: string | null = null;
  readonly notifications = ko.observableArray<UserNotification>([]);
  readonly pictureIconUrl: ko.PureComputed<string>;

  constructor(data: UserData = {}, convertLocalUrl: LocalUrlConverter = (url) => url) {
    this.id = data.id ?? '';
    this.name = data.name ?? '';
    this.userName = data.username ?? '';
    this.customerId = data.customerId === null || data.customerId === undefined ? '' : String(data.customerId);
    this.serverUrl = data.pictureUrl ?? '';
    this.fileName = data.fileName ?? '';
    this.localId = data.imageId ?? '';
    this.fileSystemUrl = ko.observable(data.fileSystemUrl ?? '');
    this.internalUrl = ko.observable(data.internalUrl ?? '');
    this.pictureIconUrl = ko.pureComputed(() => {
      const url = this.fileSystemUrl();
      return url ? convertLocalUrl(url) : DEFAULTPICTURE;
    });
  }

  updateNotifications(list: NotificationData[]): void {
    this.notifications(list.map((n) => new UserNotification(n)));
  }
}
