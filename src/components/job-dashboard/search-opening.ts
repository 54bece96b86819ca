import ko from 'knockout';
import { Constants } from '../../constants';
import type { LoggingService } from '../../services/logging/LoggingService';
import type { NavigationService } from '../../services/shell/NavigationService';
import {
  SEARCHTYPEDOCUMENT,
  SEARCHTYPEDRAWING,
  SEARCHTYPEFORMENTRY,
  SEARCHTYPETEAMMEMBER,
  SEARCHTYPETEMPLATE,
  type SearchResult,
} from '../../services/workspace/SearchService';
import type { UserContext } from '../../user-context';

/** A stored document or drawing as its store gives it; an image one is shown in the app's own viewer. */
export interface OpenableFile {
  contentType?: unknown;
  fileSystemUrl?: unknown;
  isDownloading?: unknown;
}

/** A store of documents or drawings as far as opening one goes. */
export interface FileStore {
  getItem(id: number | string): Promise<OpenableFile | null | undefined>;
  /** Hands the file to another app, downloading it first when needed. */
  openItem(item: OpenableFile): Promise<unknown> | undefined;
}

/** What opening a result needs: the stores it reads and the screens it moves to. */
export interface SearchOpening {
  documents: FileStore;
  drawings: FileStore;
  formEntries: {
    getItem(localId: string): Promise<{ syncStatus?: number | null; dispose?(): void } | null | undefined>;
  };
  files: { downloadFile<T extends object>(item: T, bearerToken: string | null | undefined): Promise<T | undefined> };
  navigation: Pick<NavigationService, 'navigate'>;
  network: { online(): boolean };
  context: Pick<UserContext, 'currentUserBearerToken'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
}

// Pictures the app shows itself; every other type is handed to another app.
const IMAGETYPES = ['image/png', 'image/jpeg'];

const hasFile = (item: OpenableFile): boolean => {
  const address = ko.unwrap(item.fileSystemUrl);
  return typeof address === 'string' && address !== '';
};

const move = (deps: SearchOpening, route: string, params: object, trail?: string[]): Promise<void> =>
  // A move the current screen refuses keeps the dashboard.
  deps.navigation.navigate(route, params, trail).catch(() => undefined);

/** A document or drawing: a picture in the image viewer (fetched first while online), anything else in another app. */
const openFile = async (store: FileStore, result: SearchResult, deps: SearchOpening): Promise<void> => {
  const item = await store.getItem(result.id);
  if (!item) return;
  if (!IMAGETYPES.includes(String(ko.unwrap(item.contentType)))) {
    await store.openItem(item);
    return;
  }
  if (!hasFile(item)) {
    if (!deps.network.online() || ko.unwrap(item.isDownloading)) return;
    await deps.files.downloadFile(item, deps.context.currentUserBearerToken);
    if (!hasFile(item)) return;
  }
  await move(deps, 'document', item);
};

/**
 * Opens a search result in its own screen: a template's entries, a document or drawing, a team
 * member's card or the form entry itself. A result whose record has gone opens nothing; an entry the
 * outbox is sending is not opened, and `showSending` says so.
 */
export const openSearchResult = async (result: SearchResult, jobId: number, deps: SearchOpening, showSending: () => void): Promise<void> => {
  const trail = ['Search', result.title];
  try {
    switch (result.type) {
      case SEARCHTYPETEMPLATE:
        await move(deps, 'formentries', { jobId, formTemplateProxyId: result.id, service: deps.formEntries }, trail);
        return;
      case SEARCHTYPEDOCUMENT:
        await openFile(deps.documents, result, deps);
        return;
      case SEARCHTYPEDRAWING:
        await openFile(deps.drawings, result, deps);
        return;
      case SEARCHTYPETEAMMEMBER:
        await move(deps, 'teammember', { id: result.id, jobId }, trail);
        return;
      case SEARCHTYPEFORMENTRY: {
        const entry = await deps.formEntries.getItem(String(result.id));
        if (!entry) return;
        if (entry.syncStatus === Constants.SYNCSTATUSOUTBOX) {
          entry.dispose?.();
          showSending();
          return;
        }
        // The form screen's own exit check saves the entry on leaving.
        await move(deps, 'form', { form: entry, service: deps.formEntries }, trail);
        return;
      }
      default:
        deps.log.log(`Search result of unknown kind ${result.type}; nothing opened`);
    }
  } catch (error) {
    deps.log.logError(`Search result ${String(result.id)} (kind ${result.type}) not opened`, error);
  }
};
