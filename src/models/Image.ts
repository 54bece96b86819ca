import ko from 'knockout';
import { APPTIMEZONE, moment } from './questions/london-time';

export const PHOTODATEFORMAT = 'ddd Do MMM YYYY';
export const PHOTODATEHOURFORMAT = 'ddd Do MMM YYYY HH:mm';
export const LOADINGIMAGE = 'images/loading-image.png';
export const OFFLINEIMAGE = 'images/offline-image.png';

/** What a photo model is built from: a `Photos` row joined with its file path, a server photo record, or a new capture. */
export interface ImageRecord {
  id?: string | null;
  created?: string | null;
  deviceUUID?: string | null;
  createdById?: string | null;
  createdByName?: string | null;
  jobId?: number | string | null;
  formId?: number | string | null;
  lat?: number | string | null;
  lon?: number | string | null;
  extension?: string | null;
  fileSystemUrl?: string | null;
  url?: string | null;
  waitingToSync?: boolean;
  galleryPhoto?: boolean;
  path?: string | null;
  internalUrl?: string | null;
  syncStatus?: number | null;
  fileStatus?: number | null;
  deleted?: number | null;
}

/** The fields the outbox sends with the file, in the order the server reads them. */
export interface PhotoUploadFields {
  jobId: unknown;
  id: string | null;
  lat: number | '';
  lon: number | '';
  created: unknown;
  deviceUUID: unknown;
  createdById: unknown;
  createdByName: unknown;
  formId: unknown;
}

// A missing, null or zero coordinate is no position.
const coordinate = (value: unknown): number | '' => {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : '';
};

/** One job photo: its file, who took it, when and where, and how far it has travelled to the server. */
export class Image {
  id: string | null;
  localId: string | null;
  readonly createdById: string | null | undefined;
  readonly createdByName: string | null | undefined;
  fileName: string;
  readonly fileSystemUrl: ko.Observable<string>;
  lat: number | '';
  lon: number | '';
  readonly serverUrl: string;
  readonly dateTaken: moment.Moment;
  readonly dateTakenText: string;
  readonly dateTakenWithHour: string;
  readonly waitingToSync: ko.Observable<boolean>;
  readonly name: string;
  readonly isDownloading = ko.observable(false);
  readonly progress = ko.observable(0);
  readonly icon = 'fa-file-image-o';
  readonly canCopy = false;
  readonly galleryPhoto: boolean;
  path: string | null;
  readonly internalUrl: ko.Observable<string | null | undefined>;
  readonly selected = ko.observable(false);
  readonly chosen = ko.observable(false);
  /** True while the photo question writes this photo; the gallery and question show it as busy. */
  readonly saving = ko.observable(false);
  syncStatus: number | null | undefined;
  readonly fileStatus: ko.Observable<number | null | undefined>;
  readonly formId: number | string | null | undefined;
  readonly jobId: number | string | null | undefined;
  readonly deleted: number | null | undefined;
  /** The address to show: the local file, else the loading or the offline picture. */
  readonly url: ko.PureComputed<string>;

  constructor(private readonly data: ImageRecord) {
    this.id = data.id ?? null;
    this.localId = this.id;
    this.createdById = data.createdById;
    this.createdByName = data.createdByName;
    this.fileName = `${this.id ?? ''}${data.extension ?? '.jpg'}`;
    this.fileSystemUrl = ko.observable(data.fileSystemUrl ?? '');
    this.lat = coordinate(data.lat);
    this.lon = coordinate(data.lon);
    this.serverUrl = data.url || `File/Asset/${this.id ?? ''}`;
    this.dateTaken = data.created ? moment.tz(data.created, APPTIMEZONE) : moment.tz(APPTIMEZONE);
    this.dateTakenText = this.dateTaken.format(PHOTODATEFORMAT);
    this.dateTakenWithHour = this.dateTaken.format(PHOTODATEHOURFORMAT);
    this.waitingToSync = ko.observable(data.waitingToSync ?? false);
    this.name = `Photo ${this.dateTakenText}`;
    this.galleryPhoto = data.galleryPhoto ?? false;
    this.path = data.path ?? null;
    this.internalUrl = ko.observable(data.internalUrl);
    this.syncStatus = data.syncStatus;
    this.fileStatus = ko.observable(data.fileStatus);
    this.formId = data.formId;
    this.jobId = data.jobId;
    this.deleted = data.deleted;
    this.url = ko.pureComputed(() => this.fileSystemUrl() || (this.isDownloading() ? LOADINGIMAGE : OFFLINEIMAGE));
  }

  /** When the photo was made, as it was given (the server's own text for a server photo). */
  get created(): string | null | undefined {
    return this.data.created;
  }

  get deviceUUID(): string | null | undefined {
    return this.data.deviceUUID;
  }

  /** The upload fields; after `save` they carry the new id and position. */
  getSaveData(): PhotoUploadFields {
    return {
      jobId: this.data.jobId,
      id: this.id,
      lat: this.lat,
      lon: this.lon,
      created: this.data.created,
      deviceUUID: this.data.deviceUUID,
      createdById: this.data.createdById,
      createdByName: this.data.createdByName,
      formId: this.data.formId,
    };
  }

  /** The photo as a plain record (the device-logs record lists waiting photos so): fields never given are left out. */
  toRecord(): Record<string, unknown> {
    const given = (key: keyof ImageRecord) => Object.prototype.hasOwnProperty.call(this.data, key);
    const record: Record<string, unknown> = {};
    const put = (key: string, value: unknown, present = true) => {
      if (present) record[key] = value === undefined ? null : value;
    };
    put('id', this.id, given('id'));
    put('localId', this.localId, given('id'));
    put('createdById', this.createdById, given('createdById'));
    put('createdByName', this.createdByName, given('createdByName'));
    put('fileName', this.fileName);
    put('lat', this.lat);
    put('lon', this.lon);
    put('serverUrl', this.serverUrl);
    put('dateTaken', this.dateTaken.toISOString());
    put('dateTakenText', this.dateTakenText);
    put('dateTakenWithHour', this.dateTakenWithHour);
    put('name', this.name);
    put('icon', this.icon);
    put('canCopy', this.canCopy);
    put('galleryPhoto', this.galleryPhoto);
    put('path', this.path);
    put('syncStatus', this.syncStatus, given('syncStatus'));
    put('formId', this.formId, given('formId'));
    put('jobId', this.jobId, given('jobId'));
    put('deleted', this.deleted, given('deleted'));
    return record;
  }
}
