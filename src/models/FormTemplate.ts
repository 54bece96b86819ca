import ko from 'knockout';

/** What a template list entry is built from: a template row, or a family's link with its latest title. */
export interface FormTemplateRecord {
  title?: string | null;
  id?: number | null;
  formTemplateProxyId?: number | null;
  active?: number | boolean | null;
  items?: ko.ObservableArray<unknown> | null;
  questions?: string | unknown[] | null;
  questionHierarchy?: string | null;
  isLatest?: number | boolean | null;
  description?: string | null;
  tags?: unknown[] | null;
  formEntryCount?: number | null;
  formEntries?: unknown[] | null;
  [column: string]: unknown;
}

/** A form template as the template lists show it. */
export class FormTemplate {
  readonly name: string;
  readonly id: number | null | undefined;
  readonly formTemplateProxyId: number | null | undefined;
  readonly active: number | boolean | null | undefined;
  readonly items: ko.ObservableArray<unknown>;
  /** The template question records, as JSON text or as a list. */
  readonly questions: string | unknown[] | null | undefined;
  readonly questionHierarchy: string | null | undefined;
  readonly waitingToSync = ko.observable(false);
  readonly isLatest: number | boolean;
  readonly canCopy = false;
  readonly icon = 'fa-file-text';
  readonly formDescription: string;
  readonly tags: unknown[];
  /** The lists put the entry count here. */
  readonly description: string | null | undefined;
  readonly sorted = false;
  readonly formEntryCount: number;
  readonly formEntries: unknown[];

  constructor(record: FormTemplateRecord) {
    this.name = record.title ?? '';
    this.id = record.id;
    this.formTemplateProxyId = record.formTemplateProxyId;
    this.active = record.active;
    this.items = record.items ?? ko.observableArray<unknown>([]);
    this.questions = record.questions;
    this.questionHierarchy = record.questionHierarchy;
    this.isLatest = record.isLatest ?? false;
    this.formDescription = record.description ?? '';
    this.tags = record.tags ?? [];
    this.description = record.description;
    this.formEntryCount = record.formEntryCount ?? 0;
    this.formEntries = record.formEntries ?? [];
  }
}
