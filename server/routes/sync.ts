import type { AccessRules, Caller } from '../access';
import { sendJson, sendStatus, type Guard, type RequestContext, type Router } from '../http';
import type { StandInStore } from '../store';
import { photoRecord, SYNCKINDS } from './sync-records';

type Row = Record<string, any>;

/**
 * The forms reply holds at most this many entries per template family and job, newest first, as the
 * real service does; the entry list asks for the rest through "api/FormTemplate/{family}/{job}".
 */
export const FORMENTRIESPERTEMPLATE = 25;

const TIMESHEETFORMTYPE = 1;

/** Job ids of a path, as the app joins them with ";". */
const jobIdsOf = (segment: string): string[] =>
  segment
    .split(';')
    .map((id) => id.trim())
    .filter((id) => id !== '');

const byIds = <T extends Row>(records: T[], ids: Set<string>, key = 'id'): T[] => records.filter((r) => ids.has(String(r[key])));

const idSet = (values: unknown[]): Set<string> => new Set(values.map(String));

/** The signed-in user's record id, which the job and task links name. */
const userIdOf = (store: StandInStore, userName: string | null): string | null => {
  const id = userName ? store.user(userName)?.record?.id : null;
  return typeof id === 'string' && id !== '' ? id : null;
};

/** A "changed since" date as the app sends it; an unreadable one is refused rather than read as "everything". */
const sinceOf = (ctx: RequestContext, name: string): string | null | false => {
  const value = ctx.query.get(name);
  if (value === null || value === '') return null;
  return Number.isNaN(Date.parse(value)) ? false : new Date(Date.parse(value)).toISOString();
};

const newestFirst = (a: Row, b: Row): number => String(b.lastModifiedDate ?? '').localeCompare(String(a.lastModifiedDate ?? ''));

/** Keeps the newest entries of each (job, family). */
const capEntries = (entries: Row[], cap: number): Row[] => {
  const groups = new Map<string, Row[]>();
  for (const entry of entries) {
    const key = `${entry.jobId}:${entry.formTemplateProxyId}`;
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const kept = new Set<Row>();
  for (const group of groups.values()) group.sort(newestFirst).slice(0, cap).forEach((e) => kept.add(e));
  return entries.filter((e) => kept.has(e));
};

/** Entries per job and family, counted in SQL: every entry, not only those the reply carries. */
const entryCounts = (store: StandInStore, jobIds: string[]): Map<string, number> => {
  const rows = store.db
    .prepare(
      "SELECT jobId, json_extract(data, '$.formTemplateProxyId') AS family, COUNT(*) AS n FROM records " +
        'WHERE kind = ? AND jobId IN (SELECT value FROM json_each(?)) GROUP BY jobId, family',
    )
    .all(SYNCKINDS.formEntry, JSON.stringify(jobIds)) as { jobId: string; family: unknown; n: number }[];
  return new Map(rows.map((r) => [`${r.jobId}:${r.family}`, r.n]));
};

/** The template families the user's customer offers for assets: sent with the forms though no job links them. */
const assetFamiliesOf = (store: StandInStore, userName: string | null): unknown[] => {
  const text = userName ? store.user(userName)?.record?.assetFormsRelations : null;
  try {
    const relations: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : [];
    return Array.isArray(relations) ? relations.map((r: { formId?: unknown }) => r?.formId).filter((id) => id !== undefined && id !== null) : [];
  } catch {
    return [];
  }
};

/** The template part of the forms and more-entries replies for template-job links (and any further families). */
const templatesReply = (store: StandInStore, caller: Caller, links: Row[], entries: Row[], moreFamilies: unknown[] = []) => {
  const families = idSet([...links.map((l) => l.formTemplateProxyId), ...moreFamilies]);
  const templates = byIds(store.records<Row>(SYNCKINDS.formTemplate, { customerId: caller.customerId }), families, 'formTemplateProxyId');
  const versionsOf = new Map<string, Row[]>();
  for (const template of templates) {
    const family = String(template.formTemplateProxyId);
    versionsOf.set(family, [...(versionsOf.get(family) ?? []), template]);
  }
  const counts = entryCounts(store, [...idSet(links.map((l) => l.jobId))]);
  // One link per template version, as the real service sends them.
  const formTemplateJobs = links.flatMap((link) =>
    (versionsOf.get(String(link.formTemplateProxyId)) ?? []).map((version) => ({
      jobId: link.jobId,
      formTemplateId: version.id,
      formTemplateProxyId: link.formTemplateProxyId,
      formEntryCount: counts.get(`${link.jobId}:${link.formTemplateProxyId}`) ?? 0,
      active: link.active !== false,
    })),
  );
  const tagLinks = byIds(store.records<Row>(SYNCKINDS.formTemplateTag), families, 'formTemplateProxyId');
  const tagFormTemplates = tagLinks.flatMap((link) =>
    (versionsOf.get(String(link.formTemplateProxyId)) ?? []).map((version) => ({
      tagId: link.tagId,
      formTemplateProxyId: link.formTemplateProxyId,
      formTemplateId: version.id,
    })),
  );
  const tags = byIds(store.records<Row>(SYNCKINDS.tag, { customerId: caller.customerId }), idSet(tagLinks.map((l) => l.tagId)));
  return { formTemplates: templates, formTemplateJobs, formEntries: entries, tags, tagFormTemplates };
};

/** Documents or drawings of some jobs, with their links and tags. */
const jobFilesReply = (store: StandInStore, caller: Caller, jobIds: string[], kinds: { item: string; link: string; tag: string }) => {
  const jobDocuments = store.records<Row>(kinds.link, { jobIds });
  const ids = idSet(jobDocuments.map((l) => l.documentId));
  const documents = byIds(store.records<Row>(kinds.item), ids);
  const documentTags = byIds(store.records<Row>(kinds.tag), ids, 'documentId');
  const tags = byIds(store.records<Row>(SYNCKINDS.tag, { customerId: caller.customerId }), idSet(documentTags.map((l) => l.tagId)));
  return { documents, jobDocuments, tags, documentTags };
};

/**
 * The download endpoints of the sync run; every one checks the bearer. A call naming jobs is refused
 * (403) unless the user holds every one of them; what belongs to no job comes from the user's customer.
 */
export const registerSync = (router: Router, store: StandInStore, access: AccessRules): void => {
  const jobsHeld =
    (...places: number[]): Guard =>
    ({ caller, params }) =>
      places.every((place) => access.holdsJobs(caller, jobIdsOf(params[place] ?? '')));
  const caller = (ctx: RequestContext): Caller => ctx.caller!;

  router.add('GET', /^\/api\/Job\/MyJobs\/?$/i, ({ res, userName }) => {
    const userId = userIdOf(store, userName);
    const held = store.records<Row>(SYNCKINDS.jobUser).filter((link) => String(link.userId) === userId);
    const jobIds = held.map((link) => String(link.jobId));
    // In id order: a record written again moves to the end of the table, and the app reads another
    // order of the same jobs as another set of jobs.
    const jobs = (jobIds.length ? store.records<Row>(SYNCKINDS.job, { jobIds }) : []).sort((a, b) => Number(a.id) - Number(b.id));
    const jobTeamMembers = jobIds.length ? store.records<Row>(SYNCKINDS.jobTeamMember, { jobIds }) : [];
    const teamMembers = byIds(store.records<Row>(SYNCKINDS.teamMember), idSet(jobTeamMembers.map((l) => l.userId)));
    sendJson(res, 200, { jobs, teamMembers, jobTeamMembers });
  });

  router.add('GET', /^\/api\/FormTemplate\/Job\/([^/]+)$/i, (ctx) => {
    const since = sinceOf(ctx, 'formEntryMinDate');
    if (since === false) return sendStatus(ctx.res, 400, 'Bad formEntryMinDate');
    const jobIds = jobIdsOf(ctx.params[0]!);
    const links = store.records<Row>(SYNCKINDS.formTemplateJob, { jobIds });
    const entries = capEntries(store.records<Row>(SYNCKINDS.formEntry, { jobIds, since }), FORMENTRIESPERTEMPLATE);
    sendJson(ctx.res, 200, templatesReply(store, caller(ctx), links, entries, assetFamiliesOf(store, ctx.userName)));
  }, { guard: jobsHeld(0) });

  // More entries of one family in one job: all of them, whatever their date.
  router.add('GET', /^\/api\/FormTemplate\/(\d+)\/(\d+)$/i, (ctx) => {
    const { res, params } = ctx;
    const [family, jobId] = [params[0]!, params[1]!];
    const links = store.records<Row>(SYNCKINDS.formTemplateJob, { jobIds: [jobId] }).filter((l) => String(l.formTemplateProxyId) === family);
    const entries = store.records<Row>(SYNCKINDS.formEntry, { jobIds: [jobId] }).filter((e) => String(e.formTemplateProxyId) === family);
    sendJson(res, 200, templatesReply(store, caller(ctx), links, entries));
  }, { guard: jobsHeld(1) });

  router.add('GET', /^\/api\/Tasks\/Assigned\/?$/i, ({ res, userName }) => {
    const userId = userIdOf(store, userName);
    const userTasks = store.records<Row>(SYNCKINDS.userTask).filter((link) => String(link.userId) === userId);
    const tasks = byIds(store.records<Row>(SYNCKINDS.task), idSet(userTasks.map((l) => l.taskId)));
    sendJson(res, 200, { tasks, userTasks });
  });

  router.add('GET', /^\/api\/Document\/Job\/([^/]+)$/i, (ctx) => {
    const kinds = { item: SYNCKINDS.document, link: SYNCKINDS.jobDocument, tag: SYNCKINDS.documentTag };
    sendJson(ctx.res, 200, jobFilesReply(store, caller(ctx), jobIdsOf(ctx.params[0]!), kinds));
  }, { guard: jobsHeld(0) });

  router.add('GET', /^\/api\/Drawing\/Job\/([^/]+)$/i, (ctx) => {
    const kinds = { item: SYNCKINDS.drawing, link: SYNCKINDS.jobDrawing, tag: SYNCKINDS.drawingTag };
    sendJson(ctx.res, 200, jobFilesReply(store, caller(ctx), jobIdsOf(ctx.params[0]!), kinds));
  }, { guard: jobsHeld(0) });

  router.add('GET', /^\/api\/News\/Current\/?$/i, (ctx) => {
    const since = sinceOf(ctx, 'newsMinDate');
    if (since === false) return sendStatus(ctx.res, 400, 'Bad newsMinDate');
    const withDeleted = (ctx.query.get('includeDeleted') ?? '').toLowerCase() === 'true';
    const news = store.records<Row>(SYNCKINDS.news, { since, customerId: caller(ctx).customerId }).filter((item) => withDeleted || item.active !== false);
    sendJson(ctx.res, 200, news);
  });

  router.add('GET', /^\/api\/TimeSheets\/Job\/([^/]+)$/i, (ctx) => {
    const since = sinceOf(ctx, 'timeSheetMinDate');
    if (since === false) return sendStatus(ctx.res, 400, 'Bad timeSheetMinDate');
    const members = idSet(store.records<Row>(SYNCKINDS.jobTeamMember, { jobIds: jobIdsOf(ctx.params[0]!) }).map((l) => l.userId));
    const formTemplates = store.records<Row>(SYNCKINDS.formTemplate, { customerId: caller(ctx).customerId }).filter((t) => t.formType === TIMESHEETFORMTYPE);
    const formEntries = byIds(store.records<Row>(SYNCKINDS.timesheet, { since, customerId: caller(ctx).customerId }), members, 'timeSheetTeamMemberId');
    sendJson(ctx.res, 200, { formTemplates, formEntries });
  }, { guard: jobsHeld(0) });

  router.add('GET', /^\/api\/Photo\/Job\/([^/]+)$/i, (ctx) => {
    const since = sinceOf(ctx, 'minimumCreatedDate');
    if (since === false) return sendStatus(ctx.res, 400, 'Bad minimumCreatedDate');
    sendJson(ctx.res, 200, store.records<Row>(SYNCKINDS.photo, { jobIds: jobIdsOf(ctx.params[0]!), since }).map(photoRecord));
  }, { guard: jobsHeld(0) });

  router.add('GET', /^\/api\/ReusableLists\/?$/i, (ctx) => sendJson(ctx.res, 200, store.records(SYNCKINDS.reusableList, { customerId: caller(ctx).customerId })));

  router.add('GET', /^\/api\/dynamicassets\/job\/([^/]+)$/i, ({ res, params }) => {
    const jobAssets = store.records<Row>(SYNCKINDS.jobAsset, { jobIds: jobIdsOf(params[0]!) });
    const assets = byIds(store.records<Row>(SYNCKINDS.asset), idSet(jobAssets.map((l) => l.assetId)));
    sendJson(res, 200, { assets, jobAssets });
  }, { guard: jobsHeld(0) });
};
