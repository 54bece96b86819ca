import type { FileStorage } from '../../src/platform/file-storage';

/**
 * The file storage contract, as one self-contained function: it uses nothing but its argument and
 * web globals, so the browser test can run the very same steps on OPFS (it is sent to the page as text).
 * It returns what it observed; both storages must give `EXPECTEDCONTRACT`.
 */
export const storageContract = async (storage: FileStorage): Promise<Record<string, unknown>> => {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  const bytes = (value: string) => new TextEncoder().encode(value);
  const code = async (step: () => Promise<unknown>) => {
    try {
      await step();
      return 'ok';
    } catch (err) {
      return (err as { code?: number }).code ?? 'no code';
    }
  };
  const names = async (folder: string) => (await storage.list(folder)).map((e) => `${e.name}:${e.isFile ? 'file' : 'folder'}`).sort();
  const out: Record<string, unknown> = {};

  await storage.removeDirectory('contract').catch(() => undefined);
  out.listMissing = await code(() => storage.list('contract'));
  out.writeIntoMissingFolder = await code(() => storage.openWriter('contract/a.txt'));
  out.ensure = (await storage.ensureDirectory('contract')).path;
  out.ensureAgain = (await storage.ensureDirectory('contract')).isFile;

  const writer = await storage.openWriter('contract/a.txt');
  await writer.write(bytes('hello '));
  await writer.write(bytes('world'));
  out.written = await storage.entry((await writer.close()).path);
  out.content = text(await storage.read('contract/a.txt'));
  out.size = await storage.size('contract/a.txt');

  // A second write replaces the old content completely, and only once it closes.
  const shorter = await storage.openWriter('contract/a.txt');
  await shorter.write(bytes('bye'));
  out.beforeClose = text(await storage.read('contract/a.txt'));
  await shorter.close();
  out.replaced = text(await storage.read('contract/a.txt'));

  // An aborted write leaves the old file whole and makes no new one.
  const aborted = await storage.openWriter('contract/a.txt');
  await aborted.write(bytes('partial'));
  await aborted.abort();
  const abortedNew = await storage.openWriter('contract/b.txt');
  await abortedNew.write(bytes('partial'));
  await abortedNew.abort();
  out.afterAbort = [text(await storage.read('contract/a.txt')), await code(() => storage.size('contract/b.txt'))];

  const empty = await storage.openWriter('contract/empty.bin');
  await empty.close();
  out.emptySize = await storage.size('contract/empty.bin');

  out.copy = (await storage.copy('contract/a.txt', 'contract/c.txt')).path;
  out.move = (await storage.move('contract/c.txt', 'contract/d.txt')).path;
  out.listing = await names('contract');
  out.moved = [text(await storage.read('contract/d.txt')), await code(() => storage.read('contract/c.txt'))];

  // A Blob for an object URL: the file's bytes with the type asked for.
  const blob = await storage.blob('contract/d.txt', 'text/plain');
  out.blob = [blob.type, blob.size, await blob.text()];
  out.blobMissing = await code(() => storage.blob('contract/none.txt', 'text/plain'));
  out.blobOtherType = (await storage.blob('contract/d.txt', 'application/octet-stream')).type;
  out.missing = await code(() => storage.size('contract/none.txt'));
  out.refused = await Promise.all(['../x', 'contract/../../x', 'a/b/c', '', 'contract/.hidden/..'].map((p) => code(() => storage.read(p))));
  await storage.remove('contract/d.txt');
  out.removed = await code(() => storage.entry('contract/d.txt'));
  out.removeMissing = await code(() => storage.remove('contract/d.txt'));
  out.rootHasFolder = (await names('')).includes('contract:folder');
  const { usage, quota } = await storage.estimate();
  out.estimate = usage >= 0 && quota > usage;
  await storage.removeDirectory('contract');
  out.removedFolder = await code(() => storage.list('contract'));
  // A folder removed and made again: files shown from it are found in the new one.
  out.blobFromOldFolder = await code(() => storage.blob('contract/d.txt', 'text/plain'));
  await storage.ensureDirectory('contract');
  const again = await storage.openWriter('contract/d.txt');
  await again.write(bytes('again'));
  await again.close();
  out.blobFromNewFolder = await (await storage.blob('contract/d.txt', 'text/plain')).text();
  await storage.removeDirectory('contract');
  out.refuseRootRemoval = await code(() => storage.removeDirectory(''));
  return out;
};

export const EXPECTEDCONTRACT = {
  listMissing: 1,
  writeIntoMissingFolder: 1,
  ensure: 'contract',
  ensureAgain: false,
  written: { name: 'a.txt', path: 'contract/a.txt', isFile: true },
  content: 'hello world',
  size: 11,
  beforeClose: 'hello world',
  replaced: 'bye',
  afterAbort: ['bye', 1],
  emptySize: 0,
  copy: 'contract/c.txt',
  move: 'contract/d.txt',
  listing: ['a.txt:file', 'd.txt:file', 'empty.bin:file'],
  moved: ['bye', 1],
  blob: ['text/plain', 3, 'bye'],
  blobMissing: 1,
  blobOtherType: 'application/octet-stream',
  missing: 1,
  refused: [5, 5, 5, 11, 5],
  removed: 1,
  removeMissing: 1,
  rootHasFolder: true,
  estimate: true,
  removedFolder: 1,
  blobFromOldFolder: 1,
  blobFromNewFolder: 'again',
  refuseRootRemoval: 6,
};
