import { Constants } from '../../../constants';
import { jobIdsText, usableJobs, type SyncJob } from '../changed-jobs';
import { errorText, notifyError, publishTopic, type StepContext } from '../step-context';

export const MYJOBSPATH = 'api/Job/MyJobs';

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
    const skipped = reply.jobs.length - usableJobs(reply.jobs).length;
    if (skipped > 0) deps.log.log(`Sync: ${skipped} job records without an id are left out of this run`);
    const jobs = usableJobs(reply.jobs);
    const idsText = jobIdsText(jobs);
    // Another set of jobs (or another order) makes the forms step of this run fetch every job's templates whole.
    if (deps.settings.get(Constants.SYNCJOBIDS) !== idsText) {
      deps.settings.remove(Constants.SYNCTIMESTAMPFORMS);
      deps.settings.set(Constants.SYNCJOBIDS, idsText);
    }
    await jobsWriter.updateAll(reply.jobs);
    await jobsWriter.updateJobUserRelationship(userId, reply.jobs);
    await jobsWriter.cleanup(reply.jobs);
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
