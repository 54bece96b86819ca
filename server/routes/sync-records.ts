import type { StandInStore } from '../store';
import type { ReceivedPhoto } from './photos';

/**
 * The kinds of server data the sync downloads, as rows of the stand-in's records table. Link kinds keep
 * the job they belong to in the table's `jobId`, so the per-job filters run in SQL; a record's `modified`
 * time is what "changed since" compares.
 */
export const SYNCKINDS = {
  job: 'sync-job',
  /** Which user holds which job: {userId, jobId}. */
  jobUser: 'sync-job-user',
  teamMember: 'sync-team-member',
  /** {userId (the member's), jobId}. */
  jobTeamMember: 'sync-job-team-member',
  /** One record per template version. */
  formTemplate: 'sync-form-template',
  /** {jobId, formTemplateProxyId, active}; the entry count is worked out when answering. */
  formTemplateJob: 'sync-form-template-job',
  formEntry: 'sync-form-entry',
  tag: 'sync-tag',
  /** {tagId, formTemplateProxyId}. */
  formTemplateTag: 'sync-form-template-tag',
  task: 'sync-task',
  /** {userId, taskId}, filed under the task's job. */
  userTask: 'sync-user-task',
  document: 'sync-document',
  jobDocument: 'sync-job-document',
  documentTag: 'sync-document-tag',
  drawing: 'sync-drawing',
  jobDrawing: 'sync-job-drawing',
  drawingTag: 'sync-drawing-tag',
  news: 'sync-news',
  /** Filed under no job: a timesheet belongs to a team member, who belongs to jobs. */
  timesheet: 'sync-timesheet',
  /** Shared with the photo upload, so an uploaded photo comes back in the next sync. */
  photo: 'photo',
  reusableList: 'sync-reusable-list',
  asset: 'sync-asset',
  jobAsset: 'sync-job-asset',
} as const;

export type SyncKind = (typeof SYNCKINDS)[keyof typeof SYNCKINDS];

type Id = string | number;
type Row = Record<string, any>;

const now = (): string => new Date().toISOString();

/** Link records are keyed by the pair they link. */
export const linkId = (...ids: Id[]): string => ids.map(String).join(':');

/**
 * Writes and changes of the sync data the way the real service behaves: a change to anything of a job
 * moves that job's `lastUpdated`, so the app's "changed since" choice of jobs picks it up.
 */
export class SyncData {
  constructor(readonly store: StandInStore) {}

  /** Writes a record; a record of a job (or linked to jobs) touches those jobs at the same time. */
  put(kind: SyncKind, id: Id, jobId: Id | null, data: Row, modified = now()): void {
    if (kind === SYNCKINDS.job) return this.putJob({ ...data, id }, modified);
    this.store.putRecord(kind, id, jobId, data, modified);
    this.touchJobs(this.jobsOf(kind, id, jobId), modified);
  }

  /** Changes fields of a stored record (a new `modified` time) and touches its jobs. */
  change(kind: SyncKind, id: Id, patch: Row, modified = now()): Row {
    const stored = this.store.record<Row>(kind, id);
    if (!stored) throw new Error(`No ${kind} ${id}`);
    const jobId = this.storedJobId(kind, id);
    const data = { ...stored, ...patch };
    this.put(kind, id, jobId, data, modified);
    return data;
  }

  remove(kind: SyncKind, id: Id, modified = now()): void {
    const jobs = this.jobsOf(kind, id, this.storedJobId(kind, id));
    this.store.deleteRecord(kind, id);
    this.touchJobs(jobs, modified);
  }

  putJob(job: Row & { id: Id }, modified = now()): void {
    this.store.putRecord(SYNCKINDS.job, job.id, job.id, { ...job, lastUpdated: modified }, modified);
  }

  assignJob(userId: string, jobId: Id, modified = now()): void {
    this.store.putRecord(SYNCKINDS.jobUser, linkId(userId, jobId), jobId, { userId, jobId }, modified);
  }

  /** The job leaves the user's list: the next sync prunes it. */
  unassignJob(userId: string, jobId: Id): void {
    this.store.deleteRecord(SYNCKINDS.jobUser, linkId(userId, jobId));
  }

  /** The job's `lastUpdated` (and its record's time) becomes the given time. */
  touchJobs(jobIds: Iterable<Id>, modified = now()): void {
    for (const jobId of new Set([...jobIds].map(String))) {
      const job = this.store.record<Row>(SYNCKINDS.job, jobId);
      if (job) this.store.putRecord(SYNCKINDS.job, jobId, jobId, { ...job, lastUpdated: modified }, modified);
    }
  }

  private storedJobId(kind: SyncKind, id: Id): string | null {
    const row = this.store.db.prepare('SELECT jobId FROM records WHERE kind = ? AND id = ?').get(kind, String(id)) as
      | { jobId: string | null }
      | undefined;
    return row?.jobId ?? null;
  }

  /** The jobs whose data a record is part of. */
  private jobsOf(kind: SyncKind, id: Id, jobId: Id | null): string[] {
    if (kind === SYNCKINDS.job || kind === SYNCKINDS.jobUser) return [];
    if (jobId !== null && jobId !== undefined) return [String(jobId)];
    const linked = (linkKind: SyncKind, match: (link: Row) => boolean): string[] =>
      this.store
        .records<Row>(linkKind)
        .filter(match)
        .map((link) => String(link.jobId));
    switch (kind) {
      case SYNCKINDS.formTemplate: {
        const family = this.store.record<Row>(kind, id)?.formTemplateProxyId;
        return linked(SYNCKINDS.formTemplateJob, (l) => String(l.formTemplateProxyId) === String(family));
      }
      case SYNCKINDS.document:
        return linked(SYNCKINDS.jobDocument, (l) => String(l.documentId) === String(id));
      case SYNCKINDS.drawing:
        return linked(SYNCKINDS.jobDrawing, (l) => String(l.documentId) === String(id));
      case SYNCKINDS.asset:
        return linked(SYNCKINDS.jobAsset, (l) => String(l.assetId) === String(id));
      case SYNCKINDS.timesheet: {
        const member = this.store.record<Row>(kind, id)?.timeSheetTeamMemberId;
        return linked(SYNCKINDS.jobTeamMember, (l) => String(l.userId) === String(member));
      }
      default:
        return [];
    }
  }
}

/** A photo as the photo download lists it; an uploaded photo is read back from its upload fields. */
export const photoRecord = (stored: Row): Row => {
  if (!Array.isArray((stored as ReceivedPhoto).fields)) return stored;
  const fields = new Map((stored as ReceivedPhoto).fields);
  const number = (name: string) => (fields.get(name) ? Number(fields.get(name)) : null);
  return {
    id: fields.get('id') ?? null,
    created: fields.get('created') ?? null,
    deviceUUID: fields.get('deviceUUID') ?? null,
    createdByName: fields.get('createdByName') ?? null,
    createdById: fields.get('createdById') ?? null,
    jobId: number('jobId'),
    lat: number('lat'),
    lon: number('lon'),
    formId: number('formId'),
  };
};
