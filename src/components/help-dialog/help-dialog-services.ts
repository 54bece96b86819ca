import { logsService } from '../../services/logging/LogsService';
import { userContext } from '../../user-context';
import type { FeedbackServices } from './help-dialog';

/** The shared instances the feedback form writes through. */
export const helpDialogServices: FeedbackServices = {
  logs: logsService,
  context: userContext,
};
