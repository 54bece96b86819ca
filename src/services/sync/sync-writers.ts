/**
 * What the sync run calls of the writers: one interface per writer, no more than the run uses, so the
 * run can be built and tested against fakes and the writers stay free to grow.
 */
type List = unknown[] | null | undefined;

export interface JobsWriter {
  updateAll(jobs: List): Promise<unknown>;
  updateJobUserRelationship(userId: string | null | undefined, jobs: List): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
  updateJobTeamMemberRelationship(links: List): Promise<unknown>;
  updateJobDocumentRelationship(links: List): Promise<unknown>;
  updateJobDrawingRelationship(links: List): Promise<unknown>;
  updateJobFormTemplateRelationship(links: List, dontClearJobRelationships?: boolean): Promise<unknown>;
  updateJobAssetRelationship(links: List, fetchedJobIds: List): Promise<unknown>;
}

export interface TeamMembersWriter {
  updateAll(members: List): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
}

export interface FormsWriter {
  updateAll(formTemplates: List, partialSync?: boolean): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
  syncFormImages(): Promise<unknown>;
}

export interface FormEntriesWriter {
  updateFormEntries(formEntries: List): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
}

export interface TimeSheetsWriter {
  updateTimeSheets(timesheets: List): Promise<unknown>;
  cleanup(timeSheetFormId?: unknown): Promise<unknown>;
}

export interface TagsWriter {
  updateAll(tags: List): Promise<unknown>;
  updateFormTemplateTagsRelationships(
    formTemplateTags: List,
    dontDeleteFormTagRelationships?: boolean,
    deleteOnlyIncludedFormTagRelationships?: boolean,
  ): Promise<unknown>;
  updateDocumentTagsRelationships(documentTags: List): Promise<unknown>;
  updateDrawingTagsRelationships(drawingTags: List): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
}

export interface TasksWriter {
  updateAll(currentUserId: string | null | undefined, jobIds: List, tasks: List): Promise<unknown>;
  updateUserTasksRelationship(userTasks: List): Promise<unknown>;
  /** Both lists of the tasks reply with their pruning, in one transaction. */
  updateAssignedTasks(currentUserId: string | null | undefined, jobIds: List, tasks: List, userTasks: List): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
}

/** Documents, drawings, assets and photos: rows, then a clean-up over the stored links. */
export interface PrunedWriter {
  updateAll(records: List): Promise<unknown>;
  cleanup(value?: unknown): Promise<unknown>;
}

/** News and reusable lists: rows only. */
export interface RowsWriter {
  updateAll(records: List): Promise<unknown>;
}

export interface SyncWriters {
  jobs: JobsWriter;
  teamMembers: TeamMembersWriter;
  forms: FormsWriter;
  formEntries: FormEntriesWriter;
  timeSheets: TimeSheetsWriter;
  tags: TagsWriter;
  tasks: TasksWriter;
  documents: PrunedWriter;
  drawings: PrunedWriter;
  assets: PrunedWriter;
  photos: PrunedWriter;
  news: RowsWriter;
  reusableLists: RowsWriter;
}
