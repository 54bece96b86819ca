import ko from 'knockout';

/** What a member record is built from: a stored row's columns, or a signee's own fields. */
export interface TeamMemberRecord {
  id?: string | null;
  fullName?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  teamMemberRole?: string | null;
  email?: string | null;
  fileName?: string | null;
  imageId?: string | null;
  favourite?: number | boolean | null;
}

const DEFAULTPICTURE = 'images/person.png';

/** The role, " - " and the company; either alone; empty when neither. */
export const memberDescription = (role: string, company: string): string =>
  role && company ? `${role} - ${company}` : role || company;

/**
 * One person of a job's team. Every read builds new records, so the picker flags one screen sets
 * (selected, unselectable, favourite) never show on another.
 */
export class TeamMember {
  readonly id: string | null;
  readonly name: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly fullName: string;
  company: string;
  readonly roleName: string;
  /** Plain text: shown as text wherever it appears. */
  readonly description: string;
  readonly email: string;
  readonly fileName: string;
  readonly icon = 'fa-user';
  readonly status = ko.observable(0);
  readonly waitingToSync = ko.observable(false);
  readonly canCopy = false;
  readonly selected = ko.observable(false);
  readonly unselectable = ko.observable(false);
  readonly favourite: ko.Observable<boolean>;
  readonly fileSystemUrl = ko.observable('');
  readonly pictureUrl = ko.pureComputed(() => this.fileSystemUrl() || DEFAULTPICTURE);

  constructor(record: TeamMemberRecord) {
    this.id = record.id ?? null;
    this.name = record.fullName ?? '';
    this.firstName = record.firstName ?? '';
    this.lastName = record.lastName ?? '';
    this.fullName = record.fullName ?? `${this.firstName} ${this.lastName}`;
    this.company = record.company ?? '';
    this.roleName = record.teamMemberRole ?? '';
    this.description = memberDescription(this.roleName, this.company);
    this.email = record.email ?? '';
    this.fileName = record.fileName ?? '';
    this.favourite = ko.observable(Boolean(record.favourite));
  }
}
