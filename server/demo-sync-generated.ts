/*
 * Clears the store's sync records and refills them inside one transaction, choosing links and
 * field values by index arithmetic, not at random, so equal counts give the same spread. Members,
 * templates, documents and other shared records go in first, then the jobs with their links, then
 * entries, photos and tasks, which pick their job by remainder. Each record goes through one local
 * helper, which passes the same time and keeps the total that the summary returns.
 */
import { DEMOFAMILIES, DEMOREUSABLELIST, DEMOSYNCTIME, demoTemplates, formEntryRecord, guid, isoDaysBefore } from './demo-sync-data';
import { linkId, SYNCKINDS } from './routes/sync-records';
import type { StandInStore } from './store';

type Row = Record<string, any>;

export interface GeneratedSyncCounts {
  jobs: number;
  formEntries: number;
  photos: number;
  tasks: number;
}

export interface GeneratedSyncSummary extends GeneratedSyncCounts {
  /**
   * Counts calls to `put`, link records included, so it exceeds the sum of the four requested
   * numbers.
   */
  records: number;
}

/**
 * Replaces the sync data with a large generated set for one user: the given numbers of jobs, entries,
 * photos and tasks, with two template families per job, team members, documents, drawings, assets and
 * news in proportion. Called by the sync benchmark; the app never asks for it.
 */
export const generateSyncDataSet = (store: StandInStore, userName: string, counts: GeneratedSyncCounts): GeneratedSyncSummary => {
  const user = store.user(userName);
  // Thrown before the transaction starts, so an unknown name leaves the existing data untouched.
  if (!user) throw new Error(`No user ${userName}`);
  const userId = String(user.record.id);
  const at = DEMOSYNCTIME;
  let records = 0;
  // `jobId` is null for records that belong to no single job.
  const put = (kind: string, id: string | number, jobId: number | null, record: Row) => {
    store.putRecord(kind, id, jobId, record, at);
    records += 1;
  };
  store.db.transaction(() => {
    // The filter is by kind, not by user, so other users' sync records go too. The photo kind is
    // bound separately, so it is cleared whatever its prefix.
    store.db.prepare("DELETE FROM records WHERE kind LIKE 'sync-%' OR kind = ?").run(SYNCKINDS.photo);
    store.db.prepare("DELETE FROM owners WHERE kind LIKE 'sync-%' OR kind = ?").run(SYNCKINDS.photo);
    // One member per ten jobs, rounded up: 25 jobs give 3. The minimum of 1 keeps the list from
    // being empty.
    const memberIds = Array.from({ length: Math.max(1, Math.ceil(counts.jobs / 10)) }, (_, i) => guid(0x3e, i + 1));
    memberIds.forEach((id, i) => put(SYNCKINDS.teamMember, id, null, { id, fullName: `Member ${i + 1}`, teamMemberRole: ['Electrician', 'Plumber', 'Surveyor'][i % 3], email: `member${i + 1}@example.com`, company: 'Generated Ltd', imageId: null }));
    for (const t of demoTemplates()) put(SYNCKINDS.formTemplate, t.id, null, t);
    put(SYNCKINDS.tag, 201, null, { id: 201, name: 'Health & Safety', colour: '#D9534F', description: '' });
    put(SYNCKINDS.formTemplateTag, linkId(201, DEMOFAMILIES.safety), null, { tagId: 201, formTemplateProxyId: DEMOFAMILIES.safety });
    // One per four jobs, rounded up: 10 jobs give 3. Documents, drawings and assets all run from 1
    // to this number.
    const documentCount = Math.max(1, Math.ceil(counts.jobs / 4));
    for (let d = 1; d <= documentCount; d += 1) {
      put(SYNCKINDS.document, d, null, { id: d, title: `Document ${d}`, assetId: guid(0xd0, d), description: null, pageCount: 1 + (d % 9), fileSize: 4096 * d, contentType: 'application/pdf', fileName: `document-${d}.pdf` });
      put(SYNCKINDS.drawing, d, null, { id: d, title: `Drawing ${d}`, assetId: guid(0xd1, d), description: null, fileSize: 8192 * d, contentType: 'application/pdf', fileName: `drawing-${d}.pdf` });
      put(SYNCKINDS.asset, d, null, { id: d, foreignId: `AS-${d}`, displayName: `Asset ${d}`, data: '{}', type: 'Fire Extinguisher', lat: 51.5, lon: -0.1 });
    }
    for (let n = 1; n <= Math.ceil(counts.jobs / 10); n += 1) {
      put(SYNCKINDS.news, n, null, { id: n, title: `News ${n}`, body: `<p>Item ${n}</p>`, startDate: at, endDate: null, imageUrl: null, imageId: null, customerId: user.record.customerId ?? null, fileName: null, active: true });
    }
    put(SYNCKINDS.reusableList, DEMOREUSABLELIST, null, { id: DEMOREUSABLELIST, list: ['Slip or trip', 'Working at height', 'Electrical'] });
    // Pairs each family with the version its entries are built with; job links and tasks use the
    // family alone.
    const families: [number, number][] = [
      [DEMOFAMILIES.safety, 1012],
      [DEMOFAMILIES.equipment, 1021],
    ];
    // Each job adds nine records: itself, one user link, two team links, two template links and
    // one link each to a document, a drawing and an asset.
    for (let jobId = 1; jobId <= counts.jobs; jobId += 1) {
      put(SYNCKINDS.job, jobId, jobId, { id: jobId, name: `Job ${jobId}`, client: `Client ${jobId % 50}`, reference: `GEN-${jobId}`, address: `${jobId} Generated Road`, description: '', startDate: at, endDate: null, lastUpdated: at, lat: 51 + jobId / 10000, lon: -0.1 });
      put(SYNCKINDS.jobUser, linkId(userId, jobId), jobId, { userId, jobId });
      // The user is on every job's team, beside one generated member taken in turn: with 3
      // members, job 25 gets index 1, "Member 2".
      for (const memberId of [userId, memberIds[jobId % memberIds.length]!]) {
        put(SYNCKINDS.jobTeamMember, linkId(memberId, jobId), jobId, { userId: memberId, jobId });
      }
      for (const [family] of families) put(SYNCKINDS.formTemplateJob, linkId(jobId, family), jobId, { jobId, formTemplateProxyId: family, active: true });
      // Stays within 1 to `documentCount`, so the link always meets a record made above: with 3
      // documents, job 2 gets 3 and job 3 gets 1.
      const documentId = 1 + (jobId % documentCount);
      put(SYNCKINDS.jobDocument, linkId(jobId, documentId), jobId, { documentId, jobId });
      put(SYNCKINDS.jobDrawing, linkId(jobId, documentId), jobId, { documentId, jobId });
      put(SYNCKINDS.jobAsset, linkId(jobId, documentId), jobId, { assetId: documentId, jobId });
    }
    for (let n = 1; n <= counts.formEntries; n += 1) {
      // Needs at least one job, as a remainder by zero is NaN. With 4 jobs, entry 1 goes to job 2
      // and entry 4 to job 1.
      const jobId = 1 + (n % counts.jobs);
      // Odd entries take the second family, even ones the first. With an even number of jobs, each
      // job's entries therefore all share one family.
      const [family, version] = families[n % families.length]!;
      const record = formEntryRecord({ serverId: 100000 + n, jobId, family, version, n, userId, userName: String(user.record.name ?? userName) });
      put(SYNCKINDS.formEntry, record.id, jobId, record);
    }
    for (let n = 1; n <= counts.photos; n += 1) {
      const jobId = 1 + (n % counts.jobs);
      const id = guid(0xa1, n);
      put(SYNCKINDS.photo, id, jobId, { id, created: isoDaysBefore(at, n % 30), deviceUUID: 'stand-in-device', createdByName: 'Member', createdById: userId, jobId, lat: 51.5, lon: -0.1, formId: null });
    }
    for (let n = 1; n <= counts.tasks; n += 1) {
      const jobId = 1 + (n % counts.jobs);
      const id = 200000 + n;
      // `status` and `taskType` use the same remainder, so they are always equal: task 4 has 1 in
      // both. The day count is negated, 0 down to -59, the opposite direction from the photos.
      put(SYNCKINDS.task, id, jobId, { id, jobId, frequency: n % 9, dateTime: isoDaysBefore(at, -(n % 60)), status: n % 3, completedBy: null, formTemplateProxyId: families[n % families.length]![0], formEntryToCopyId: null, description: `Task ${n}`, relatedWorkflowId: null, taskType: n % 3 });
      put(SYNCKINDS.userTask, linkId(userId, id), jobId, { userId, taskId: id });
    }
  })();
  return { ...counts, records };
};
