import { Constants } from '../../../constants';
import { jobIdsText, usableJobs, type SyncJob } from '../changed-jobs';
import { errorText, notifyError, publishTopic, type StepContext } from '../step-context';

export const MYJOBSPATH = 'api/Job/MyJobs';

/** The time stamps of the kinds fetched per job: a job new to the list has none of its data yet. */
export const JOBFILTEREDSTAMPS = [
  Constants.SYNCTIMESTAMPFORMS,
  Constants.SYNCTIMESTAMPDOCUMENTS,
  Constants.SYNCTIMESTAMPDRAWINGS,
  Constants.SYNCTIMESTAMPTIMESHEETS,
  Constants.SYNCTIMESTAMPPHOTOS,
  Constants.SYNCTIMESTAMPASSETS,
] as const;

/** Whether the new ids text holds a job the stored one did not; with none stored no kind has a stamp to clear. */
const gainsJob = (stored: string | null, idsText: string): boolean => {
  if (stored === null) return false;
  const before = new Set(stored === '' ? [] : stored.split(','));
  return idsText !== '' && idsText.split(',').some((id) => !before.has(id));
};

interface JobsReply {
  jobs?: unknown;
  teamMembers?: unknown[];
  jobTeamMembers?: unknown[];
}

/**
 * Fetches the user's jobs with their team members, stores them and prunes what no stored user holds.
 * Resolves with the jobs of the reply, or with nothing after a failure (the run then ends); never rejects.
 */
export const syncJobs = async (ctx: StepContext, userId: string | null | undefined): Promise<SyncJob[] | undefined> => {
  const { flags, deps } = ctx;
  const { jobs: jobsWriter, teamMembers } = deps.writers;
  flags.syncingJobs(true);
  try {
    const reply = await deps.http.httpGet<JobsReply | null>(MYJOBSPATH);
    if (!reply || !Array.isArray(reply.jobs)) throw new Error('The jobs reply holds no jobs list');
    const jobs = usableJobs(reply.jobs);
    // Before anything is stored: taken as no jobs, such a list would unlink and remove every job.
    if (jobs.length === 0 && reply.jobs.length > 0) throw new Error(`None of the ${reply.jobs.length} job records of the reply has an id`);
    const skipped = reply.jobs.length - jobs.length;
    if (skipped > 0) deps.log.log(`Sync: ${skipped} job records without an id are left out of this run`);
    const idsText = jobIdsText(jobs);
    const storedIds = deps.settings.get(Constants.SYNCJOBIDS);
    // Another set of jobs (or another order) makes the forms step of this run fetch every job's templates
    // whole. A job gained clears every per-job kind's stamp: the new job's lastUpdated may well be older
    // than those stamps, and its documents, photos, assets and timesheets would otherwise never come.
    if (storedIds !== idsText) {
      for (const key of gainsJob(storedIds, idsText) ? JOBFILTEREDSTAMPS : [Constants.SYNCTIMESTAMPFORMS]) deps.settings.remove(key);
      deps.settings.set(Constants.SYNCJOBIDS, idsText);
    }
    await jobsWriter.updateAll(reply.jobs);
    await jobsWriter.updateJobUserRelationship(userId, reply.jobs);
    // Without a user no link was written, so the clean-up would remove every job just stored.
    if (userId) await jobsWriter.cleanup(reply.jobs);
    else deps.log.log('Sync: no user for this run; the job clean-up is skipped');
    await teamMembers.updateAll(reply.teamMembers);
    await jobsWriter.updateJobTeamMemberRelationship(reply.jobTeamMembers);
    await teamMembers.cleanup(undefined);
    await publishTopic(ctx, Constants.SYNCEVENTJOBS);
    return jobs;
  } catch (err) {
    deps.log.logError(`Error syncing jobs data - ${errorText(err)}; the run stops here`, err);
    notifyError(ctx, 'Error syncing jobs data');
    return undefined;
  } finally {
    flags.syncingJobs(false);
  }
};
