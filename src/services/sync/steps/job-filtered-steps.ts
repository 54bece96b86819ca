import { Constants } from '../../../constants';
import { changedJobs, jobGroups, jobIdsPath, MAXADDRESSLENGTH, minimumDate, type SyncJob } from '../changed-jobs';
import type { ListConsumer } from '../../../utils/json-stream';
import type { OpenReply } from '../../http/AjaxService';
import { isUnusableList, UnusableListError } from '../writers/row-writer';
import { notifyError, publishTopic, type FlagName, type StepContext, type SyncHttp } from '../step-context';

/** What a kind's writers are handed besides the reply. */
interface FetchState {
  /** The changed jobs, in reply order. */
  changed: SyncJob[];
  /** A time stamp was stored when the step started: the reply covers only part of the templates. */
  partialSync: boolean;
  /** The kind's taken list was stored in slices while the reply arrived (with what comes before it). */
  taken: boolean;
  /** Some slice of the taken list held a record that could be stored. */
  takenStored: boolean;
}

/**
 * A list of a kind's reply stored in slices while the reply arrives, so that its records never all
 * exist at once. It is taken only when the fields stored before it have already arrived; `begin`
 * stores those before the first slice. Otherwise the reply is read whole and `write` stores it all.
 */
interface TakenList {
  readonly field: string;
  readonly after: readonly string[];
  begin(ctx: StepContext, record: Readonly<Record<string, unknown>>, state: FetchState): Promise<void>;
  take(ctx: StepContext, items: unknown[]): Promise<void>;
}

// About 2 MB of a list's text per slice: a thousand or so records per transaction (each commit costs a file sync).
const SLICEBYTES = 2 * 1024 * 1024;

/** One kind fetched only for the jobs that changed since its last successful sync. */
export interface JobFilteredKind {
  readonly name: string;
  readonly stampKey: string;
  readonly flag: FlagName;
  readonly topic: string;
  readonly message: string;
  /** The reply is a list rather than a record of lists. */
  readonly listReply?: boolean;
  readonly taken?: TakenList;
  path(jobIds: string, minimumDate: string): string;
  write(ctx: StepContext, reply: any, state: FetchState): Promise<void>;
  cleanup(ctx: StepContext, timeSheetFormId: unknown): Promise<void>;
  /** After the writers and the clean-up of a fetch; part of the fetch, so its failure keeps the time stamp. */
  afterFetch?(ctx: StepContext): Promise<void>;
}

export const FORMSKIND: JobFilteredKind = {
  name: 'forms',
  stampKey: Constants.SYNCTIMESTAMPFORMS,
  flag: 'syncingForms',
  topic: Constants.SYNCEVENTFORMS,
  message: 'Error syncing forms data',
  path: (ids, since) => `api/FormTemplate/Job/${ids}?formEntryMinDate=${since}`,
  // The entries are most of a reply (tens of megabytes on a first sync).
  taken: {
    field: 'formEntries',
    after: ['formTemplates', 'formTemplateJobs'],
    async begin(ctx, record, { partialSync }) {
      await ctx.deps.writers.forms.updateAll(record.formTemplates as unknown[] | undefined, partialSync);
      await ctx.deps.writers.jobs.updateJobFormTemplateRelationship(record.formTemplateJobs as unknown[] | undefined, false);
    },
    async take(ctx, items) {
      await ctx.deps.writers.formEntries.updateFormEntries(items);
    },
  },
  async write(ctx, reply, { partialSync, taken, takenStored }) {
    const { forms, jobs, formEntries, tags } = ctx.deps.writers;
    if (!taken) {
      await forms.updateAll(reply.formTemplates, partialSync);
      await jobs.updateJobFormTemplateRelationship(reply.formTemplateJobs, false);
    } else if (!takenStored) {
      throw new UnusableListError('None of the form entry records of the reply can be stored');
    }
    // A taken list is left empty here.
    await formEntries.updateFormEntries(reply.formEntries);
    await tags.updateAll(reply.tags);
    await tags.updateFormTemplateTagsRelationships(reply.tagFormTemplates, partialSync, partialSync);
  },
  async cleanup(ctx) {
    await ctx.deps.writers.forms.cleanup(undefined);
    await ctx.deps.writers.formEntries.cleanup(undefined);
  },
  async afterFetch(ctx) {
    await ctx.deps.writers.forms.syncFormImages();
  },
};

export const DOCUMENTSKIND: JobFilteredKind = {
  name: 'documents',
  stampKey: Constants.SYNCTIMESTAMPDOCUMENTS,
  flag: 'syncingDocuments',
  topic: Constants.SYNCEVENTDOCUMENTS,
  message: 'Error syncing documents data',
  path: (ids) => `api/Document/Job/${ids}`,
  async write(ctx, reply) {
    const { documents, jobs, tags } = ctx.deps.writers;
    await documents.updateAll(reply.documents);
    await jobs.updateJobDocumentRelationship(reply.jobDocuments);
    await tags.updateAll(reply.tags);
    await tags.updateDocumentTagsRelationships(reply.documentTags);
  },
  async cleanup(ctx) {
    await ctx.deps.writers.documents.cleanup(undefined);
  },
};

export const DRAWINGSKIND: JobFilteredKind = {
  name: 'drawings',
  stampKey: Constants.SYNCTIMESTAMPDRAWINGS,
  flag: 'syncingDrawings',
  topic: Constants.SYNCEVENTDRAWINGS,
  message: 'Error syncing drawings data',
  path: (ids) => `api/Drawing/Job/${ids}`,
  async write(ctx, reply) {
    const { drawings, jobs, tags } = ctx.deps.writers;
    await drawings.updateAll(reply.documents);
    await jobs.updateJobDrawingRelationship(reply.jobDocuments);
    await tags.updateAll(reply.tags);
    await tags.updateDrawingTagsRelationships(reply.documentTags);
  },
  async cleanup(ctx) {
    await ctx.deps.writers.drawings.cleanup(undefined);
  },
};

export const TIMESHEETSKIND: JobFilteredKind = {
  name: 'timesheets',
  stampKey: Constants.SYNCTIMESTAMPTIMESHEETS,
  flag: 'syncingTimeSheets',
  topic: Constants.SYNCEVENTTIMESHEETS,
  message: 'Error syncing timesheets data',
  path: (ids, since) => `api/TimeSheets/Job/${ids}?timeSheetMinDate=${since}`,
  async write(ctx, reply) {
    await ctx.deps.writers.forms.updateAll(reply.formTemplates, false);
    await ctx.deps.writers.timeSheets.updateTimeSheets(reply.formEntries);
  },
  async cleanup(ctx, timeSheetFormId) {
    await ctx.deps.writers.timeSheets.cleanup(timeSheetFormId);
  },
};

export const PHOTOSKIND: JobFilteredKind = {
  name: 'photos',
  stampKey: Constants.SYNCTIMESTAMPPHOTOS,
  flag: 'syncingPhotos',
  topic: Constants.SYNCEVENTPHOTOS,
  message: 'Error syncing photos data',
  listReply: true,
  path: (ids, since) => `api/Photo/Job/${ids}?minimumCreatedDate=${since}`,
  async write(ctx, reply) {
    await ctx.deps.writers.photos.updateAll(reply);
  },
  async cleanup(ctx) {
    await ctx.deps.writers.photos.cleanup(undefined);
  },
};

export const ASSETSKIND: JobFilteredKind = {
  name: 'assets',
  stampKey: Constants.SYNCTIMESTAMPASSETS,
  flag: 'syncingAssets',
  topic: Constants.SYNCEVENTASSETS,
  message: 'Error syncing assets data',
  path: (ids) => `api/dynamicassets/job/${ids}`,
  async write(ctx, reply, { changed }) {
    await ctx.deps.writers.assets.updateAll(reply.assets);
    await ctx.deps.writers.jobs.updateJobAssetRelationship(
      reply.jobAssets,
      changed.map((job) => job.id),
    );
  },
  async cleanup(ctx) {
    await ctx.deps.writers.assets.cleanup(undefined);
  },
};

/**
 * The replies of a split fetch, in order. A part's request goes out as soon as the body before it has
 * all come, so the server prepares it while the app still parses and stores the part before; no body
 * waits unread and the server is never asked for two at once. Without `openGet` each part is fetched
 * in turn.
 */
const groupFetches = (http: SyncHttp, paths: readonly string[]) => {
  let next: Promise<OpenReply> | null = null;
  let closed = false;
  const open = (at: number): Promise<OpenReply> | null => {
    if (!http.openGet || at >= paths.length) return null;
    const pending = http.openGet(paths[at]!);
    // Heard when its turn comes; a part that is never read must not count as unheard.
    pending.catch(() => undefined);
    return pending;
  };
  return {
    async reply(at: number, consumer?: ListConsumer): Promise<unknown> {
      if (!http.openGet) return http.httpGet(paths[at]!);
      const pending = next ?? open(at)!;
      next = null;
      // The next part is asked for once this body has all come, while it is still parsed and stored.
      return (await pending).read({
        consumer,
        received: () => {
          if (!closed) next = open(at + 1);
        },
      });
    },
    /** Drops the body of a part asked for and not read (after a failure). */
    close(): void {
      closed = true;
      next?.then((answer) => answer.discard()).catch(() => undefined);
      next = null;
    },
  };
};

/** The consumer of a reply's taken list; `state.taken` turns true once it stored something. */
const takenList = (ctx: StepContext, list: TakenList, state: FetchState): ListConsumer => {
  let record: Readonly<Record<string, unknown>> | null = null;
  return {
    sliceBytes: SLICEBYTES,
    accept(field, fields) {
      if (field !== list.field || record !== null || !list.after.every((name) => name in fields)) return false;
      record = fields;
      return true;
    },
    async take({ items }) {
      if (!state.taken) {
        state.taken = true;
        await list.begin(ctx, record!, state);
      }
      try {
        await list.take(ctx, items);
        state.takenStored = true;
      } catch (err) {
        // A slice of nothing storable wrote nothing; only a list with no storable record at all fails.
        if (!isUnusableList(err)) throw err;
      }
    },
  };
};

/** A reply of another shape than the kind's would store nothing and still advance the time stamp. */
const checkReply = (kind: JobFilteredKind, reply: unknown): void => {
  const fits = kind.listReply ? Array.isArray(reply) : typeof reply === 'object' && reply !== null && !Array.isArray(reply);
  if (!fits) throw new Error(`The ${kind.name} reply is not ${kind.listReply ? 'a list' : 'a record'}`);
};

/**
 * Fetches one kind for the jobs changed since its time stamp (in several requests when their ids would
 * make the address too long), stores it, prunes, then advances the time stamp and publishes the kind's topic. A failed fetch or write shows the kind's message and resolves,
 * keeping the time stamp so that the same jobs come again next run. With no changed job it only prunes
 * and publishes, leaving the flag as the run set it; there a failure rejects.
 */
export const syncJobFilteredKind = async (
  ctx: StepContext,
  kind: JobFilteredKind,
  jobs: readonly SyncJob[],
  timeSheetFormId?: unknown,
): Promise<void> => {
  const { settings, http, log } = ctx.deps;
  const stamp = settings.get(kind.stampKey);
  const changed = changedJobs(jobs, stamp);
  if (changed.length === 0) {
    await kind.cleanup(ctx, timeSheetFormId);
    await publishTopic(ctx, kind.topic);
    return;
  }
  const flag = ctx.flags[kind.flag];
  flag(true);
  try {
    // Too many ids for one address are fetched in several requests; the time stamp moves only once
    // all have been stored. Each reply then covers only part of the jobs, so none of them prunes.
    const since = minimumDate(stamp);
    const base = typeof http.baseUrl === 'function' ? http.baseUrl() : '';
    const groups = jobGroups(changed, (ids) => base + kind.path(ids, since), MAXADDRESSLENGTH);
    const fetches = groupFetches(http, groups.map((group) => kind.path(jobIdsPath(group), since)));
    try {
      for (let g = 0; g < groups.length; g += 1) {
        const state: FetchState = { changed: groups[g]!, partialSync: stamp !== null || groups.length > 1, taken: false, takenStored: false };
        const reply: unknown = await fetches.reply(g, kind.taken && takenList(ctx, kind.taken, state));
        checkReply(kind, reply);
        await kind.write(ctx, reply, state);
      }
    } finally {
      fetches.close();
    }
    await kind.cleanup(ctx, timeSheetFormId);
    await kind.afterFetch?.(ctx);
    settings.set(kind.stampKey, ctx.stampTime());
    await publishTopic(ctx, kind.topic);
  } catch (err) {
    log.logError(err instanceof Error ? kind.message : `${kind.message} - ${String(err)}`, err);
    notifyError(ctx, kind.message);
  }
  flag(false);
};
