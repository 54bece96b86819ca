import type { SyncDeps } from '../step-context';

interface MoreEntriesReply {
  formTemplates?: unknown[];
  formTemplateJobs?: unknown[];
  formEntries?: unknown[];
  tags?: unknown[];
  tagFormTemplates?: unknown[];
}

/** The path of one template family's entries in one job; the ids are encoded so neither can change the path. */
export const moreFormEntriesPath = (jobId: unknown, formTemplateProxyId: unknown): string =>
  `api/FormTemplate/${encodeURIComponent(String(formTemplateProxyId))}/${encodeURIComponent(String(jobId))}`;

/**
 * More entries of one template in one job, asked for by the entry list outside any run. It only adds
 * and replaces rows: the job's other template links and every tag link stay, nothing is pruned, no flag,
 * time stamp, topic or message. The first failure rejects and the writers after it are not run.
 */
export const syncMoreFormEntries = async (deps: Pick<SyncDeps, 'http' | 'writers'>, jobId: unknown, formTemplateProxyId: unknown): Promise<void> => {
  const { forms, jobs, formEntries, tags } = deps.writers;
  const reply = await deps.http.httpGet<MoreEntriesReply | null>(moreFormEntriesPath(jobId, formTemplateProxyId));
  if (typeof reply !== 'object' || reply === null) throw new Error('The form template reply is not a record');
  await forms.updateAll(reply.formTemplates, true);
  await jobs.updateJobFormTemplateRelationship(reply.formTemplateJobs, true);
  await formEntries.updateFormEntries(reply.formEntries);
  await tags.updateAll(reply.tags);
  await tags.updateFormTemplateTagsRelationships(reply.tagFormTemplates, true, undefined);
};
