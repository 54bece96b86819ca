/*
 * Checks the app's file storage on the browser's own file system (OPFS). One test runs the shared
 * storage contract inside the page; the other downloads a document, reloads the page and finds the
 * same file and bytes again. Both use one session and work on the app's services directly, without
 * going through its screens.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMOFILES } from '../server/routes/files';
import { EXPECTEDCONTRACT, storageContract } from '../test/files/storage-contract';
import { openApp, waitForAppReady, type AppSession } from './support/harness';

const DOCUMENTID = DEMOFILES.document.id;
/**
 * The stored name is the document's id with a lower-case extension; the name 'Site plan.PDF' given
 * to the download below does not appear in it.
 */
const PATH = `localfiles/${DOCUMENTID}.pdf`;

const ready = (page: Page) => waitForAppReady(page, 'fileSystemService');

describe('files in Chromium (OPFS)', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await ready(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  // The function travels to the page as source text, so it cannot use imports or variables from
  // its own module.
  it('the browser storage passes the same contract as the in-memory one', async () => {
    // The contract is one self-contained function, run on the page's own OPFS storage.
    const observed = await session.page.evaluate(`(${storageContract.toString()})(window.__app.fileStorage)`);
    expect(observed).toEqual(EXPECTEDCONTRACT);
  });

  it('downloads a document into OPFS with progress and its row, and finds both after a reload', async () => {
    const token = session.standIn.store.issueToken('demo');
    // Latin-1 turns each byte into one character, which matches String.fromCharCode in the page
    // below, so binary content can be compared as a string.
    const expected = session.standIn.store.file(DOCUMENTID)!.content.toString('latin1');
    const downloaded = await session.page.evaluate(
      async ({ id, token }) => {
        const { ko, userContext, networkService, fileSystemService } = (window as any).__app;
        userContext.currentUserBearerToken = token;
        await networkService.checkConnection();
        const item = {
          localId: id,
          serverUrl: `File/Asset/${id}`,
          fileName: 'Site plan.PDF',
          fileSystemUrl: ko.observable(''),
          internalUrl: ko.observable(''),
          isDownloading: ko.observable(false),
          progress: ko.observable(0),
          path: null,
        };
        // Collects the progress values as they are set; the last one must be 100.
        const seen: number[] = [];
        item.progress.subscribe((p: number) => seen.push(p));
        await fileSystemService.downloadFile(item, token);
        return { online: networkService.online(), path: item.path, url: item.fileSystemUrl(), downloading: item.isDownloading(), last: seen.at(-1) };
      },
      { id: DOCUMENTID, token },
    );
    expect(downloaded).toEqual({ online: true, path: PATH, url: `opfs:/appdata/${PATH}`, downloading: false, last: 100 });

    // The reload discards everything in the page's memory, so what is found afterwards must come
    // from stored data.
    await session.page.reload();
    await ready(session.page);
    const found = await session.page.evaluate(async (id) => {
      const { fileSystemService } = (window as any).__app;
      // Here the address is a plain string, not an observable as in the download, and resolving
      // the path fills it in on the item.
      const item = { localId: id, fileSystemUrl: '' };
      await fileSystemService.resolveLocalFilePath(item);
      const bytes: Uint8Array = await fileSystemService.readFile(item.fileSystemUrl);
      return {
        url: item.fileSystemUrl,
        status: await fileSystemService.getFileStatus(item.fileSystemUrl),
        text: Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
      };
    }, DOCUMENTID);
    expect(found).toEqual({ url: `opfs:/appdata/${PATH}`, status: 200, text: expected });
  });
});
