import { QRKINDS } from './routes/qr-assets';
import { SYNCKINDS } from './routes/sync-records';
import type { StandInStore } from './store';

type Row = Record<string, any>;

/** The signed-in user a call is made for: what their token reaches. */
export interface Caller {
  userName: string;
  userId: string | null;
  customerId: string | null;
  /** The jobs the user holds. */
  jobIds: Set<string>;
}

/** Kind under which a file's owner is kept. */
export const FILEOWNERKIND = 'file';

const ENTRYKINDS = [SYNCKINDS.formEntry, SYNCKINDS.timesheet] as const;

/**
 * Who may reach what: a user reaches the data of the jobs they hold and, of the data that belongs to no
 * job (templates, lists, news, files such as logos), what their own customer owns or no customer does.
 * A job id the stand-in has no job of names nobody's job: what is filed under it goes by its owner.
 */
export class AccessRules {
  constructor(private readonly store: StandInStore) {}

  callerOf(userName: string): Caller {
    const record = (this.store.user(userName)?.record ?? {}) as Row;
    const userId = typeof record.id === 'string' && record.id !== '' ? record.id : null;
    const customerId = record.customerId === null || record.customerId === undefined ? null : String(record.customerId);
    const rows = userId
      ? (this.store.db
          .prepare("SELECT jobId FROM records WHERE kind = ? AND json_extract(data, '$.userId') = ?")
          .all(SYNCKINDS.jobUser, userId) as { jobId: string | null }[])
      : [];
    return { userName, userId, customerId, jobIds: new Set(rows.flatMap((r) => (r.jobId === null ? [] : [r.jobId]))) };
  }

  /** True for a job the caller holds, false for somebody else's, null for an id of no job. */
  reachesJob(caller: Caller, jobId: string | number): boolean | null {
    if (caller.jobIds.has(String(jobId))) return true;
    return this.store.record(SYNCKINDS.job, jobId) ? false : null;
  }

  holdsJobs(caller: Caller, jobIds: Iterable<string | number>): boolean {
    for (const id of jobIds) if (!caller.jobIds.has(String(id))) return false;
    return true;
  }

  /** A record of no job: the caller's customer's, or no customer's. */
  ownedByCustomer(caller: Caller, kind: string, id: string | number): boolean {
    const owner = this.store.ownerOf(kind, id);
    return owner === null || owner === caller.customerId;
  }

  /** A team member the caller may act for: themselves, someone on a job they hold, or an id of no known member. */
  mayActFor(caller: Caller, memberId: unknown): boolean {
    if (memberId === null || memberId === undefined || memberId === '') return true;
    const id = String(memberId);
    if (id === caller.userId) return true;
    const links = this.store.db
      .prepare("SELECT jobId FROM records WHERE kind = ? AND json_extract(data, '$.userId') = ?")
      .all(SYNCKINDS.jobTeamMember, id) as { jobId: string | null }[];
    if (links.some((link) => link.jobId !== null && caller.jobIds.has(link.jobId))) return true;
    return links.length === 0 && !this.store.record(SYNCKINDS.teamMember, id);
  }

  /** Whatever is filed under a job: by the job, or by its owner when it names no job. */
  private mayTouchFiled(caller: Caller, kind: string, id: string | number): boolean {
    const jobId = this.jobIdOf(kind, String(id));
    return (jobId === null ? null : this.reachesJob(caller, jobId)) ?? this.ownedByCustomer(caller, kind, id);
  }

  /** A stored entry or timesheet, filed under `key`: an entry by its job, a timesheet by its team member. */
  mayTouchEntry(caller: Caller, kind: string, key: string, entry: Row): boolean {
    if (!this.ownedByCustomer(caller, kind, key)) return false;
    if (kind === SYNCKINDS.timesheet) return this.mayActFor(caller, entry.timeSheetTeamMemberId);
    return this.mayTouchFiled(caller, kind, key);
  }

  /** An asset is reached through a job it is on; one on no job through its owner. */
  mayUseAsset(caller: Caller, assetId: string | number): boolean {
    const links = this.store.records<Row>(SYNCKINDS.jobAsset).filter((link) => String(link.assetId) === String(assetId));
    return this.byJobs(caller, links) ?? this.ownedByCustomer(caller, SYNCKINDS.asset, assetId);
  }

  /** A photo by its job; one on no job by its owner. */
  mayTouchPhoto(caller: Caller, id: string): boolean {
    return this.mayTouchFiled(caller, SYNCKINDS.photo, id);
  }

  /** Through links to jobs: true when one is the caller's, false when all are others', null when none names a job. */
  private byJobs(caller: Caller, links: Row[]): boolean | null {
    const reached = links.map((link) => this.reachesJob(caller, link.jobId)).filter((r) => r !== null);
    return reached.length === 0 ? null : reached.includes(true);
  }

  /** A stored file by what it belongs to: a photo, an entry's PDF, an asset's or a job document's file, else its owner. */
  mayReadFile(caller: Caller, fileId: string): boolean {
    if (this.store.record(SYNCKINDS.photo, fileId)) return this.mayTouchPhoto(caller, fileId);
    const entries = this.store.db
      .prepare("SELECT kind, id, data FROM records WHERE kind IN (?, ?, ?) AND json_extract(data, '$.formCompletionPdfId') = ?")
      .all(...ENTRYKINDS, QRKINDS.entry, fileId) as { kind: string; id: string; data: string }[];
    if (entries.length > 0) {
      return entries.some((row) => {
        const entry = JSON.parse(row.data) as Row;
        return row.kind === QRKINDS.entry ? this.mayUseAsset(caller, entry.assetId) : this.mayTouchEntry(caller, row.kind, row.id, entry);
      });
    }
    const assetPhoto = this.store.record<Row>(QRKINDS.photo, fileId);
    if (assetPhoto) return this.mayUseAsset(caller, assetPhoto.assetId);
    for (const [itemKind, linkKind] of [
      [SYNCKINDS.document, SYNCKINDS.jobDocument],
      [SYNCKINDS.drawing, SYNCKINDS.jobDrawing],
    ] as const) {
      const items = this.store.records<Row>(itemKind).filter((item) => String(item.assetId) === fileId);
      if (items.length === 0) continue;
      const ids = new Set(items.map((item) => String(item.id)));
      const links = this.store.records<Row>(linkKind).filter((link) => ids.has(String(link.documentId)));
      return this.byJobs(caller, links) ?? items.some((item) => this.ownedByCustomer(caller, itemKind, item.id));
    }
    return this.ownedByCustomer(caller, FILEOWNERKIND, fileId);
  }

  private jobIdOf(kind: string, id: string): string | null {
    const row = this.store.db.prepare('SELECT jobId FROM records WHERE kind = ? AND id = ?').get(kind, id) as { jobId: string | null } | undefined;
    return row?.jobId ?? null;
  }
}
