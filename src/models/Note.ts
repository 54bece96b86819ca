/*
 * Turns loosely filled note data into a note for display: the texts are fixed at construction,
 * while the open, waiting and delete-prompt flags are observables the screen can follow.
 * getSaveData later builds a plain record from the cleaned values, leaving out the id and those
 * flags.
 */
import ko from 'knockout';
import { isoUtc, parseUtc } from '../utils/dates';

/** A note as data carries it. */
export interface NoteData {
  id?: unknown;
  subject?: string | null;
  bodyText?: string | null;
  author?: string | null;
  authorId?: string | number | null;
  waitingToSync?: boolean;
  created?: string | Date | null;
  jobId?: unknown;
}

/**
 * Only null and undefined become empty text; a 0 comes out as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One note of the notes screen. */
export class Note {
  readonly id: unknown;
  readonly subject: string;
  readonly text: string;
  readonly author: string;
  readonly authorId: string | number;
  readonly open = ko.observable(false);
  readonly waitingToSync: ko.Observable<boolean>;
  readonly promptForDelete = ko.observable(false);
  readonly created: Date;
  readonly icon = 'fa-pencil-square-o';
  readonly canCopy = false;
  readonly name: string;
  private readonly jobId: unknown;

  constructor(data: NoteData = {}, now: () => Date = () => new Date()) {
    this.id = data.id;
    this.subject = text(data.subject);
    this.text = text(data.bodyText);
    this.author = text(data.author);
    this.authorId = data.authorId ?? '';
    this.waitingToSync = ko.observable(data.waitingToSync ?? false);
    // When parseUtc yields nothing the clock stands in, so getSaveData has a date to format.
    this.created = parseUtc(data.created)?.toDate() ?? now();
    this.name = this.subject;
    this.jobId = data.jobId;
  }

  /**
   * The handlers are arrow properties so that this stays the note when Knockout calls them
   * detached.
   */
  readonly toggleNoteOpen = (): void => {
    this.open(!this.open());
  };
  /**
   * Only raises the flag; nothing is deleted here.
   */
  readonly promptDelete = (): void => {
    this.promptForDelete(true);
  };
  readonly cancelDelete = (): void => {
    this.promptForDelete(false);
  };

  getSaveData(): { subject: string; bodyText: string; authorId: string | number; created: string; jobId: unknown } {
    return { subject: this.subject, bodyText: this.text, authorId: this.authorId, created: isoUtc(this.created), jobId: this.jobId };
  }
}
