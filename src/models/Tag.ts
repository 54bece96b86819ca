import ko from 'knockout';

/** What a folder is built from. */
export interface TagRecord {
  id?: number | string | null;
  name?: string | null;
  description?: string | null;
}

/** One folder of a folder screen (templates, documents, drawings, team-member roles, photo days). */
export class Tag {
  readonly id: number | string | null;
  readonly name: string;
  readonly description: string | null | undefined;
  readonly icon = 'fa-tag';
  readonly waitingToSync = ko.observable(false);
  readonly canCopy = false;

  constructor(record: TagRecord) {
    this.id = record.id ?? null;
    this.name = record.name ?? '';
    this.description = record.description;
  }
}
