/*
 * Writes two more accounts and one customer's small set of records into the store, in a single
 * transaction guarded by a marker row in the meta table. The second customer's records and files
 * pass through two local helpers that store an item and then set its owner, while the accounts are
 * stored directly with a cached password hash. The ids in OTHERCUSTOMERDATA tie the set together:
 * the same job, family, entry and file ids recur in the link records, so a changed id has to come
 * from that constant.
 */
import { readFileSync } from 'node:fs';
import { simplePdf } from './pdf';
import { QRKINDS } from './routes/qr-assets';
import { linkId, SYNCKINDS } from './routes/sync-records';
import { DEMOCUSTOMERID, seededPasswordHash } from './demo-data';
import { DEMOSYNCTIME, guid } from './demo-sync-data';
import type { StandInStore } from './store';

type Row = Record<string, any>;

/**
 * Users beside the demo user, so that what one user's token reaches can be tried for real: a colleague
 * at the demo customer who holds none of the demo user's jobs, and the user of a second customer with
 * data of its own. Their passwords are settings, as the demo user's is.
 */
export const COLLEAGUEUSER = {
  userName: process.env.STANDIN_COLLEAGUE_USER ?? 'robin',
  password: process.env.STANDIN_COLLEAGUE_PASSWORD ?? 'robin1234',
  id: '7d1e3f0a-5b2c-4d8e-9f10-000000000002',
};
export const OTHERCUSTOMERUSER = {
  userName: process.env.STANDIN_OTHER_CUSTOMER_USER ?? 'morgan',
  password: process.env.STANDIN_OTHER_CUSTOMER_PASSWORD ?? 'morgan1234',
  id: '7d1e3f0a-5b2c-4d8e-9f10-000000000101',
};
/**
 * Has to differ from DEMOCUSTOMERID, because ownership by this number is what sets the second
 * customer's data apart from the colleague's and the demo user's.
 */
export const OTHERCUSTOMERID = 4202;

/** What the second customer has: a job with entries (one completed, with its PDF), a photo, a document, an asset, news and a list. */
export const OTHERCUSTOMERDATA = {
  job: 2001,
  family: 111,
  template: 1111,
  entries: { completed: 4001, open: 4002 },
  completedPdfId: guid(0xf1, 4001),
  photoId: guid(0xb0, 1),
  document: { id: 451, fileId: guid(0xd0, 451) },
  asset: 901,
  qrCode: { qrCode: 'NORTHWIND-ASSET-PMP-0001', assetId: 901, pin: '246810' },
  news: 651,
  reusableList: 'rl-northwind-zones',
  task: 3101,
} as const;

/**
 * Key of the marker row in the meta table. The presence of the row decides whether seeding runs;
 * its value, a timestamp, is not read here.
 */
const SEEDEDKEY = 'seeded-other-users';

/** A time some days from today (before it when negative), so that the news and the task are current whenever the demo runs. */
const daysOn = (days: number, hour: number, now = new Date()): string =>
  new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour)).toISOString();

/**
 * The given fields are spread last, so a caller can replace the empty relations list. That list is
 * JSON text rather than an array, the same form the demo user's record uses.
 */
const userRecord = (user: typeof COLLEAGUEUSER, fields: Row): Row => ({ id: user.id, userName: user.userName, assetFormsRelations: '[]', ...fields });

/** Seeds the colleague and the second customer once per data file; everything the second customer has is owned by it. */
export const seedOtherDemoUsers = (store: StandInStore): void => {
  if (store.db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDEDKEY)) return;
  const at = DEMOSYNCTIME;
  const d = OTHERCUSTOMERDATA;
  // Stores the record first and its owner second, under the same kind and id. Calling
  // store.putRecord directly in this function would leave a record without the second customer as
  // its owner.
  const put = (kind: string, id: string | number, jobId: number | null, data: Row): void => {
    store.putRecord(kind, id, jobId, data, at);
    store.setOwner(kind, id, OTHERCUSTOMERID);
  };
  // Files have no record kind of their own, so their ownership is filed under the literal kind
  // 'file' with the file's id.
  const putFile = (id: string, contentType: string, content: Buffer): void => {
    store.putFile(id, contentType, content);
    store.setOwner('file', id, OTHERCUSTOMERID);
  };
  const morgan = OTHERCUSTOMERUSER;
  // The trailing () runs the function that transaction() returns. A throw part way rolls the
  // writes back together with the marker, so the next start seeds again from nothing.
  store.db.transaction(() => {
    // The colleague shares the demo customer's id but gets no job, job link or task here, which is
    // what leaves this account without jobs.
    store.putUserHash(
      COLLEAGUEUSER.userName,
      seededPasswordHash(store, COLLEAGUEUSER.userName, COLLEAGUEUSER.password),
      userRecord(COLLEAGUEUSER, { name: 'Robin Hale', email: 'robin.hale@example.com', customerId: DEMOCUSTOMERID, customerName: 'Demo Facilities Ltd' }),
    );
    store.putUserHash(
      morgan.userName,
      seededPasswordHash(store, morgan.userName, morgan.password),
      userRecord(morgan, { name: 'Morgan Reyes', email: 'morgan.reyes@example.com', customerId: OTHERCUSTOMERID, customerName: 'Northwind Estates' }),
    );

    put(SYNCKINDS.job, d.job, d.job, { id: d.job, name: 'Northwind Depot', client: 'Northwind Estates', reference: 'NWD-001', address: '1 Depot Road, Leeds LS1 1AA', description: 'Pump room checks', startDate: null, endDate: null, lat: 53.8, lon: -1.55, lastUpdated: at });
    put(SYNCKINDS.jobUser, linkId(morgan.id, d.job), d.job, { userId: morgan.id, jobId: d.job });
    put(SYNCKINDS.teamMember, morgan.id, null, { id: morgan.id, fullName: 'Morgan Reyes', teamMemberRole: 'Engineer', email: 'morgan.reyes@example.com', company: 'Northwind Estates', imageId: null });
    put(SYNCKINDS.jobTeamMember, linkId(morgan.id, d.job), d.job, { userId: morgan.id, jobId: d.job });

    const questions = [
      { id: 1, hierarchyId: 1, questionIndex: 1, type: 1, questionText: 'Pump running?', description: '', mandatory: false },
      { id: 2, hierarchyId: 2, questionIndex: 2, type: 2, questionText: 'Notes', description: '', mandatory: false },
    ];
    // The template id 1111 names one version and the proxy id 111 names its family. The ids in the
    // hierarchy text have to match the hierarchyId values of the two questions above.
    put(SYNCKINDS.formTemplate, d.template, null, {
      id: d.template, title: 'Pump Check', isLatest: true, formTemplateProxyId: d.family, description: '', formType: 0, timeSheetDateQuestionId: null,
      formEntryTitlePattern: null, formEntryDescriptionPattern: null, imageIds: [], questions,
      questionHierarchy: JSON.stringify([{ id: 1, childQuestions: [] }, { id: 2, childQuestions: [] }]),
    });
    put(SYNCKINDS.formTemplateJob, linkId(d.job, d.family), d.job, { jobId: d.job, formTemplateProxyId: d.family, active: true });
    // The flag switches the completion date, both completer fields and the PDF id together: 4001
    // gets them, while 4002 has null in each.
    for (const [id, completed] of [[d.entries.completed, true], [d.entries.open, false]] as const) {
      put(SYNCKINDS.formEntry, id, d.job, {
        localId: guid(0xe0, id), id, jobId: d.job, taskId: null, completedDate: completed ? '2025-01-03T10:00:00.000Z' : null, deviceUUID: 'stand-in-device',
        createdBy: 'Morgan Reyes', createdById: morgan.id, completedBy: completed ? 'Morgan Reyes' : null, completedById: completed ? morgan.id : null,
        lat: null, lon: null, startDate: '2025-01-03T09:00:00.000Z', lastModifiedDate: '2025-01-03T10:00:00.000Z', formTemplateId: d.template,
        answers: [{ id: 0, questionId: 1, value: true }, { id: 0, questionId: 2, value: `Checked ${id}` }], questionHierarchy: null, syncStatus: 2,
        relatedWorkflowId: null, formTemplateProxyId: d.family, title: `Pump Check #${id}`, description: '', assetId: null,
        formCompletionPdfId: completed ? d.completedPdfId : null,
      });
    }
    // Stored under the id that entry 4001 carries as formCompletionPdfId; the open entry names no
    // PDF, so it needs no file.
    putFile(d.completedPdfId, 'application/pdf', simplePdf([`Pump Check #${d.entries.completed}`, 'Completed by Morgan Reyes']));

    put(SYNCKINDS.photo, d.photoId, d.job, { id: d.photoId, created: '2025-01-03T09:30:00.000Z', deviceUUID: 'stand-in-device', createdByName: 'Morgan Reyes', createdById: morgan.id, jobId: d.job, lat: null, lon: null, formId: null });
    putFile(d.photoId, 'image/jpeg', readFileSync(new URL('./demo-files/site-photo-2.jpg', import.meta.url)));

    // Here assetId is the id of the stored file, not of the pump asset 901. The putFile call below
    // must use the same id.
    put(SYNCKINDS.document, d.document.id, null, { id: d.document.id, title: 'Depot access rules', assetId: d.document.fileId, description: null, pageCount: 1, fileSize: 2048, contentType: 'application/pdf', fileName: 'depot-access.pdf' });
    put(SYNCKINDS.jobDocument, linkId(d.job, d.document.id), d.job, { documentId: d.document.id, jobId: d.job });
    putFile(d.document.fileId, 'application/pdf', simplePdf(['Depot access rules']));

    put(SYNCKINDS.asset, d.asset, null, { id: d.asset, foreignId: 'PMP-0001', displayName: 'Pump, depot yard', data: JSON.stringify({ make: 'Grundfos' }), type: 'Pump', lat: 53.8, lon: -1.55 });
    put(SYNCKINDS.jobAsset, linkId(d.job, d.asset), d.job, { assetId: d.asset, jobId: d.job });
    put(QRKINDS.code, d.qrCode.qrCode, null, d.qrCode);

    put(SYNCKINDS.task, d.task, d.job, { id: d.task, jobId: d.job, frequency: 0, dateTime: daysOn(0, 10), status: 0, completedBy: null, formTemplateProxyId: d.family, formEntryToCopyId: null, description: 'Pump room round', relatedWorkflowId: null, taskType: 0 });
    put(SYNCKINDS.userTask, linkId(morgan.id, d.task), d.job, { userId: morgan.id, taskId: d.task });

    // The dates are worked out on the day of seeding and then stored: seeded on 10 March, the item
    // runs from 8 March to 9 May, 08:00 UTC.
    put(SYNCKINDS.news, d.news, null, { id: d.news, title: 'Depot closed Friday', body: '<p>Depot closed Friday.</p>', startDate: daysOn(-2, 8), endDate: daysOn(60, 8), imageUrl: null, imageId: null, customerId: OTHERCUSTOMERID, fileName: null, active: true });
    put(SYNCKINDS.reusableList, d.reusableList, null, { id: d.reusableList, list: ['Yard', 'Pump room'] });
    // Written last and inside the transaction, so the marker exists only when the whole set does.
    store.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(SEEDEDKEY, new Date().toISOString());
  })();
};
