import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMOFILES } from '../server/routes/files';
import { EXPECTEDCONTRACT, storageContract } from '../test/files/storage-contract';
import { openApp, type AppSession } from './support/harness';

const DOCUMENTID = DEMOFILES.document.id;
const PATH = `localfiles/${DOCUMENTID}.pdf`;

describe('files in Chromium (OPFS)', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await session.page.waitForFunction(() => Boolean((window as any).__app?.fileSystemService));
  });
  afterAll(async () => {
    await session?.close();
  });

  it('the browser storage passes the same contract as the in-memory one', async () => {
    // The contract is one self-contained function, run on the page's own OPFS storage.
    const observed = await session.page.evaluate(`(${storageContract.toString()})(window.__app.fileStorage)`);
    expect(observed).toEqual(EXPECTEDCONTRACT);
  });

  it('downloads a file into OPFS with progress, and finds it again after a reload', async () => {
    const token = session.standIn.store.issueToken('demo');
    const expected = session.standIn.store.file(DOCUMENTID)!.content.toString('latin1');
    const downloaded = await session.page.evaluate(
      async ({ id, token }) => {
        const { ko, userContext, networkService, fileSystemService } = (window as any).__app;
        userContext.currentUserBearerToken = token;
        await networkService.checkConnection();
        const progress = ko.observable(0);
        const seen: number[] = [];
        progress.subscribe((p: number) => seen.push(p));
        const entry = await fileSystemService.download(`File/Asset/${id}`, 'localfiles', `${id}.pdf`, token);
        await fileSystemService.requestBlob(`${location.origin}/File/Asset/${id}`, token, (p: number) => progress(p));
        return { online: networkService.online(), entry, seen };
      },
      { id: DOCUMENTID, token },
    );
    expect(downloaded.online).toBe(true);
    expect(downloaded.entry).toEqual({ name: `${DOCUMENTID}.pdf`, path: PATH, url: `opfs:/appdata/${PATH}`, isFile: true });
    expect(downloaded.seen.at(-1)).toBe(100);

    await session.page.reload();
    await session.page.waitForFunction(() => Boolean((window as any).__app?.fileSystemService));
    const found = await session.page.evaluate(async (path) => {
      const { fileSystemService } = (window as any).__app;
      const bytes: Uint8Array = await fileSystemService.readFile(path);
      return { status: await fileSystemService.getFileStatus(path), text: Array.from(bytes, (b) => String.fromCharCode(b)).join('') };
    }, PATH);
    expect(found).toEqual({ status: 200, text: expected });
  });
});
