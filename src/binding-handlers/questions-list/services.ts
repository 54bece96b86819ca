import ko from 'knockout';
import DOMPurify from 'dompurify';
import { pageVideoPlayerInterface, type VideoPlayerInterface } from '../../platform/video-player';
import { fileSystemService, type DownloadableFile } from '../../services/FileSystemService';
import { formEntriesRecoveryService } from '../../services/FormEntriesRecoveryService';
import { loggingService, type LoggingService } from '../../services/LoggingService';
import { navigationService, type NavigationService } from '../../services/NavigationService';
import { userContext } from '../../user-context';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { guidGenerator } from '../../utils/GuidGenerator';

/** What a photo answer's thumbnail reads of a stored photo. */
export interface PhotoForThumbnail extends DownloadableFile {
  /** The display address: the local file, else a loading or offline placeholder picture. */
  url?: string | ko.Subscribable<string>;
  fileSystemUrl?: ko.Observable<string | null | undefined> | string | null;
  isDownloading?: ko.Observable<boolean> | boolean;
}

/** The photo store as far as the list reads it. */
export interface PhotoLookup {
  getItem(id: string): Promise<PhotoForThumbnail | null | undefined>;
}

/** Everything the question list calls outside itself; tests replace members. */
export interface QuestionsListServices {
  navigation: Pick<NavigationService, 'navigateSync' | 'showMenu' | 'menu'>;
  bus: Pick<EventBus, 'publish' | 'subscribe'>;
  recovery: { recordFormEntryAction(formEntryId: string | null | undefined, questionId: number | null | undefined, action: string): Promise<unknown> };
  photos: PhotoLookup;
  files: { downloadFile<T extends DownloadableFile>(item: T, bearerToken: string | null | undefined): Promise<T | undefined> };
  bearerToken(): string | null | undefined;
  video(): VideoPlayerInterface;
  newGuid(): string;
  log: Pick<LoggingService, 'log' | 'logError'>;
  now(): Date;
  /** Template free text is server markup: only this cleaned form of it reaches the page. */
  sanitise(html: string): string;
  /** Flushes the view layer's pending updates, so that a screen navigated to is in the page at once. */
  runPendingUpdates(): void;
}

let sharedVideo: VideoPlayerInterface | null = null;

// The photo store is plugged in by its module once it is loaded; until then photo answers draw no thumbnails.
const noPhotos: PhotoLookup = { getItem: async () => null };

export const questionsListServices: QuestionsListServices = {
  navigation: navigationService,
  bus: eventBus,
  recovery: formEntriesRecoveryService,
  photos: noPhotos,
  files: fileSystemService,
  bearerToken: () => userContext.currentUserBearerToken,
  video: () => (sharedVideo ??= pageVideoPlayerInterface()),
  newGuid: () => guidGenerator.newGuid(),
  log: loggingService,
  now: () => new Date(),
  sanitise: (html) => DOMPurify.sanitize(html),
  runPendingUpdates: () => ko.tasks.runEarly(),
};
