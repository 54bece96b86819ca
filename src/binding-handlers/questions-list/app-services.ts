/*
 * Fills the shared questionsListServices object in place, so the list's modules reach these
 * instances without importing them, once this module has run.
 */
import { pageVideoPlayerInterface, type VideoPlayerInterface } from '../../platform/video-player';
import { fileSystemService } from '../../services/files/FileSystemService';
import { formEntriesRecoveryService } from '../../services/form-entries/FormEntriesRecoveryService';
import { loggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import { photosService } from '../../services/photos/PhotosService';
import { userContext } from '../../user-context';
import { eventBus } from '../../utils/EventBus';
import { guidGenerator } from '../../utils/GuidGenerator';
import { questionsListServices } from './services';

let sharedVideo: VideoPlayerInterface | null = null;

// The app's shared instances, installed once as the bindings are registered.
Object.assign(questionsListServices, {
  navigation: navigationService,
  bus: eventBus,
  recovery: formEntriesRecoveryService,
  photos: photosService,
  files: fileSystemService,
  // A function, so the token is read at each call; a copied value would go stale when the token
  // changes.
  bearerToken: () => userContext.currentUserBearerToken,
  // The first call creates the player interface; later calls return the same one.
  video: () => (sharedVideo ??= pageVideoPlayerInterface()),
  newGuid: () => guidGenerator.newGuid(),
  log: loggingService,
});
