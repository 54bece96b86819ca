/**
 * The shared writer instances, built from the app's database, logging, file storage and user context. The writer
 * classes themselves import none of the app's services, so benchmarks and tools can load them under
 * plain Node without the rest of the app.
 */
import { userContext } from '../../../user-context';
import { databaseService } from '../../database/DatabaseService';
import { fileSystemService } from '../../files/FileSystemService';
import { loggingService } from '../../logging/LoggingService';
import { AssetsSyncService } from './AssetsSyncService';
import { DocumentsSyncService } from './DocumentsSyncService';
import { DrawingsSyncService } from './DrawingsSyncService';
import { FormEntriesSyncService } from './FormEntriesSyncService';
import { FormsSyncService } from './FormsSyncService';
import { JobsSyncService } from './JobsSyncService';
import { NewsSyncService } from './NewsSyncService';
import { PhotosSyncService } from './PhotosSyncService';
import { ReusableListsSyncService } from './ReusableListsSyncService';
import { TagsSyncService } from './TagsSyncService';
import { TasksSyncService } from './TasksSyncService';
import { TeamMembersSyncService } from './TeamMembersSyncService';
import { TimeSheetsSyncService } from './TimeSheetsSyncService';

/**
 * Importing even a single class from here still builds every instance below, because a module's
 * top-level code runs on first load.
 */
export { AssetsSyncService, DocumentsSyncService, DrawingsSyncService, FormEntriesSyncService, FormsSyncService, JobsSyncService };
export { NewsSyncService, PhotosSyncService, ReusableListsSyncService, TagsSyncService, TasksSyncService, TeamMembersSyncService, TimeSheetsSyncService };
export type { EntryWriteOptions } from './FormEntriesSyncService';
export type { TemplateImageDownloader, TemplateImageItem, TemplateUserContext } from './FormsSyncService';

/**
 * The task and team member cleanups delete by what `Jobs` holds, so stored jobs must be current
 * before they run: with `Jobs` empty, every task would go.
 */
export const jobsSyncService = new JobsSyncService(databaseService, loggingService);
/**
 * Its cleanup belongs before the timesheet one, which reads `TeamMemberJobs`: a member linked only
 * to a removed job keeps their timesheets until that link is gone.
 */
export const teamMembersSyncService = new TeamMembersSyncService(databaseService, loggingService);
export const formsSyncService = new FormsSyncService(databaseService, loggingService, fileSystemService, userContext);
export const formEntriesSyncService = new FormEntriesSyncService(databaseService, loggingService);
export const timeSheetsSyncService = new TimeSheetsSyncService(databaseService, loggingService);
/**
 * Run its cleanup after all three link updates; a tag just stored but not yet linked counts as
 * unused and is deleted.
 */
export const tagsSyncService = new TagsSyncService(databaseService, loggingService);
/**
 * Its cleanup keeps only tasks with an active `FormTemplateJobs` row for their job and family, so
 * those rows must be stored first.
 */
export const tasksSyncService = new TasksSyncService(databaseService, loggingService);
export const documentsSyncService = new DocumentsSyncService(databaseService, loggingService);
export const drawingsSyncService = new DrawingsSyncService(databaseService, loggingService);
export const assetsSyncService = new AssetsSyncService(databaseService, loggingService);
export const newsSyncService = new NewsSyncService(databaseService, loggingService);
export const photosSyncService = new PhotosSyncService(databaseService, loggingService);
/**
 * There is no separate cleanup: `updateAll` prunes too, so it needs the complete set. Given lists
 * 1 and 2, it deletes a stored 3; given an empty reply, it changes nothing.
 */
export const reusableListsSyncService = new ReusableListsSyncService(databaseService, loggingService);
