import ko from 'knockout';
import '../../styles/tools.css';
import template from './notes-tool.html?raw';
import { Note } from '../../models/Note';
import { userContext } from '../../user-context';
import type { ComponentDefinition } from '../placeholder';

export interface NotesToolParams {
  /** The caller's list; the notes route passes none, and the screen then starts with an empty one. */
  list?: ko.ObservableArray<Note>;
}

export interface NotesContext {
  currentUserFullName(): string;
  currentUserId(): string | number;
  currentJobId(): unknown;
}

/** The notes screen: an editor over the list it is given; new notes go to the front. Nothing is stored. */
export class NotesTool {
  readonly list: ko.ObservableArray<Note>;
  readonly subject = ko.observable('');
  readonly text = ko.observable('');

  constructor(
    params: NotesToolParams = {},
    private readonly context: NotesContext = userContext,
  ) {
    this.list = ko.isObservableArray(params.list) ? params.list : ko.observableArray<Note>([]);
  }

  /** The fields keep what was typed, so a run of similar notes is quick to key. */
  readonly addNote = (): void => {
    this.list.unshift(
      new Note({
        subject: this.subject(),
        bodyText: this.text(),
        author: this.context.currentUserFullName(),
        authorId: this.context.currentUserId(),
        jobId: this.context.currentJobId(),
      }),
    );
  };

  readonly deleteNote = (note?: Note): void => {
    if (note) this.list.remove(note);
  };
}

export const notesToolComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NotesToolParams) => new NotesTool(params) },
  template,
  synchronous: false,
};
