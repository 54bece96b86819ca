import ko from 'knockout';
import { sanitizeHtml } from '../sanitized-html';
import type { VideoPlayerInterface } from '../../platform/video-player';
import type { DownloadableFile } from '../../services/files/FileSystemService';
import type { LoggingService } from '../../services/logging/LoggingService';
import type { NavigationService } from '../../services/shell/NavigationService';
import type { EventBus } from '../../utils/EventBus';
import { StateSettings } from '../../state-settings';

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
  navigation: Pick<NavigationService, 'navigateSync' | 'showMenu' | 'menu' | 'addMenuState' | 'removeState'>;
  bus: Pick<EventBus, 'publish' | 'subscribe'>;
  recovery: {
    recordFormEntryAction(formEntryId: string | null | undefined, questionId: number | null | undefined, action: string, data?: unknown, instance?: number): Promise<unknown>;
  };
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

const unset = (what: string) => () => {
  throw new Error(`Question list: ${what} is not installed`);
};

/**
 * The list's services; the app installs its shared instances when the bindings are registered
 * (app-services.ts), so that this module loads without them (tests, benchmarks).
 */
export const questionsListServices: QuestionsListServices = {
  navigation: {
    navigateSync: () => false,
    showMenu: () => undefined,
    menu: ko.observable<string | null>(null),
    addMenuState: (close: () => void) => new StateSettings(close),
    removeState: () => undefined,
  } as unknown as QuestionsListServices['navigation'],
  bus: { publish: async () => [], subscribe: () => ({ dispose: () => undefined }) } as unknown as QuestionsListServices['bus'],
  recovery: { recordFormEntryAction: async () => undefined },
  // Until the photo store is plugged in, photo answers draw no thumbnails.
  photos: { getItem: async () => null },
  files: { downloadFile: async () => undefined },
  bearerToken: () => null,
  video: unset('the video player'),
  newGuid: () => `frame-${Math.random().toString(16).slice(2)}`,
  log: { log: () => undefined, logError: () => undefined },
  now: () => new Date(),
  sanitise: sanitizeHtml,
  runPendingUpdates: () => ko.tasks.runEarly(),
};
