/*
 * Checks which address DocumentsService.openItem gives the file opener once the shared copy of a
 * document has been made. Each case has a fake copy step report a url, opens one document and
 * compares what the MemoryFileOpener recorded. On windows the doubled slash inside the path
 * becomes one while the three after the scheme stay; on Android the url goes through unchanged.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { Document } from '../../src/models/Document';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileOpener } from '../../src/platform/file-opener';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { DocumentsService } from '../../src/services/workspace/DocumentsService';

describe('handing a document to the file opener', () => {
  it.each([
    ['windows', 'ms-appdata:///local//external/1.pdf', 'ms-appdata:///local/external/1.pdf'],
    ['Android', 'file:///data/local//external/1.pdf', 'file:///data/local//external/1.pdf'],
  ])('on %s the shared copy %s is opened as %s', async (platform, copied, opened) => {
    const opener = new MemoryFileOpener();
    const service = new DocumentsService({
      db: { query: async () => ({ rows: { length: 0, item: () => undefined } }) } as never,
      files: {
        downloadFile: async () => undefined,
        dataDirectoryUrl: () => '',
        // Reports the case's url as it stands, double slash included, so a difference in the
        // opened address arose after the copy.
        copyFileToSharedLocation: async () => ({ name: '1.pdf', path: 'external/1.pdf', url: copied, isFile: true }),
        removeFile: async () => undefined,
      },
      network: { online: ko.observable(true) },
      context: { currentUserBearerToken: null },
      opener,
      device: new MemoryDevice({ platform }),
      log: new LoggingService({ error() {}, info() {}, log() {} }),
    });
    const item = new Document({ id: 1, assetId: '1', fileName: '1.pdf', contentType: 'application/pdf', fileSystemUrl: 'x:/localfiles/1.pdf' }, true);
    await service.openItem(item);
    expect(opener.opened).toEqual([{ address: opened, contentType: 'application/pdf' }]);
  });
});
