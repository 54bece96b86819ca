// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it } from 'vitest';
import { storedFileSrcBinding } from '../../src/binding-handlers/stored-file-src';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage, type FileStorage } from '../../src/platform/file-storage';
import { MemoryObjectUrls } from '../../src/platform/object-urls';
import { FileSystemService } from '../../src/services/files/FileSystemService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { GuidGenerator } from '../../src/utils/GuidGenerator';

/**
 * The path needs a slash, because the folder to create is the part before the first one:
 * 'localfiles/logo.png' gives 'localfiles'. Without a slash indexOf gives -1, and the slice would
 * name a folder after the path less its last character.
 */
const putFile = async (storage: FileStorage, path: string, content: string): Promise<void> => {
  await storage.ensureDirectory(path.slice(0, path.indexOf('/')));
  // The folder has to exist by now; the storage contract has openWriter fail with code 1 when it
  // does not.
  const writer = await storage.openWriter(path);
  await writer.write(new TextEncoder().encode(content));
  // Written bytes become the file's content only at close, so leaving this out would make the
  // later reads fail.
  await writer.close();
};

/** A file service over in-memory storage; showing files needs neither the network nor the database. */
const serviceOver = (storage: FileStorage, objectUrls: MemoryObjectUrls) =>
  new FileSystemService(
    storage,
    { request: async () => Promise.reject(new Error('no network here')) } as never,
    { query: async () => Promise.reject(new Error('no database here')), batch: async () => undefined } as never,
    { online: () => false },
    { environment: () => 'production', version: '2.5.1' },
    new MemoryDevice(),
    new GuidGenerator(),
    new LoggingService({ error() {}, info() {}, log() {} }),
    { objectUrls },
  );

/**
 * Builds fresh storage holding two files, a fresh URL registry and a service over both. It also
 * registers the binding in Knockout's global handler table under a name used only here, with a
 * logger that collects its lines in an array.
 */
const rig = async () => {
  const storage = new MemoryFileStorage();
  const urls = new MemoryObjectUrls();
  const service = serviceOver(storage, urls);
  await putFile(storage, 'localfiles/logo.png', 'PNG bytes');
  await putFile(storage, 'localfiles/face.jpg', 'JPEG bytes');
  const lines: string[] = [];
  ko.bindingHandlers.storedFileSrcUnderTest = storedFileSrcBinding(service, { log: (line: string) => lines.push(line) });
  return { service, urls, lines, storage, root: storage.rootUrl };
};

/** Lets the binding's reads of the store settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The host goes into the document before the bindings are applied, and is returned so that a test
 * can query it and later remove it with ko.removeNode.
 */
const bind = (html: string, model: object): HTMLElement => {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  ko.applyBindings(model, host);
  return host;
};

// The document body and ko.bindingHandlers are shared by the tests, so a handler left behind would
// still point at the previous test's service.
afterEach(() => {
  document.body.innerHTML = '';
  delete ko.bindingHandlers.storedFileSrcUnderTest;
});

describe('showing stored files', () => {
  it('gives a stored file one object URL with its type, shared by every display and revoked after the last', async () => {
    const { service, urls, root } = await rig();
    const first = await service.displayAddress(`${root}localfiles/logo.png`);
    const second = await service.displayAddress(`${root}localfiles/logo.png`);
    expect(second.url).toBe(first.url);
    const blob = urls.live.get(first.url)!;
    expect([blob.type, await blob.text()]).toEqual(['image/png', 'PNG bytes']);
    // Releasing the same display twice counts once. With two displays the count goes from 2 to 1
    // and not to 0, so the URL must still be live for the second display.
    first.release();
    first.release();
    expect(urls.live.has(first.url)).toBe(true);
    second.release();
    expect([urls.live.size, service.shownFileCount]).toEqual([0, 0]);
  });

  it.each([
    ['the app’s own image', 'images/person.png'],
    ['a web address', 'https://files.example/logo.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('passes %s through unchanged', async (_what, address) => {
    const { service, urls } = await rig();
    expect((await service.displayAddress(address)).url).toBe(address);
    // An address outside the store is handed back as it came, without making an object URL that
    // would need revoking.
    expect(urls.live.size).toBe(0);
  });

  it('shows a stored script-bearing file only as bytes, never as a page of the app’s origin', async () => {
    const { service, urls, storage, root } = await rig();
    await putFile(storage, 'localfiles/drawing.svg', '<svg onload="alert(1)"/>');
    const display = await service.displayAddress(`${root}localfiles/drawing.svg`);
    expect(urls.live.get(display.url)!.type).toBe('application/octet-stream');
  });

  it('storedFileSrc sets the address, follows changes and releases the object URL when the element goes', async () => {
    const { urls, root, lines } = await rig();
    const address = ko.observable(`${root}localfiles/logo.png`);
    // Two images share one observable address while the link has a fixed one, so both the sharing
    // and the separate release can be seen in one run.
    const host = bind('<img data-bind="storedFileSrcUnderTest: address"><img data-bind="storedFileSrcUnderTest: address"><a data-bind="storedFileSrcUnderTest: document">Plan</a>', {
      address,
      document: `${root}localfiles/face.jpg`,
    });
    await settle();
    const [one, two] = [...host.querySelectorAll('img')];
    const link = host.querySelector('a')!;
    expect(one!.getAttribute('src')).toMatch(/^memory-blob:/);
    expect(two!.getAttribute('src')).toBe(one!.getAttribute('src'));
    expect(link.getAttribute('href')).toMatch(/^memory-blob:/);
    // Three elements but two URLs: one for logo.png, held by both images, and one for face.jpg,
    // held by the link.
    expect(urls.live.size).toBe(2);

    address('images/icon.png');
    await settle();
    // Both images have let go of logo.png, which revokes its URL, so the count drops from 2 to the
    // link's 1.
    expect([one!.getAttribute('src'), two!.getAttribute('src'), urls.live.size]).toEqual(['images/icon.png', 'images/icon.png', 1]);

    address(`${root}localfiles/missing.png`);
    await settle();
    // A file that cannot be read takes the attribute away, so the element does not go on showing
    // the earlier icon, and the failure is logged with the path.
    expect(one!.hasAttribute('src')).toBe(false);
    expect(lines.some((line) => line.includes('localfiles/missing.png'))).toBe(true);

    ko.removeNode(host);
    // Removing the node through Knockout runs the binding's disposal, which releases the link's
    // URL, the last one live.
    expect(urls.live.size).toBe(0);
  });

  it('releases an address that arrives after the element changed to another', async () => {
    const { urls, root } = await rig();
    const address = ko.observable(`${root}localfiles/logo.png`);
    const host = bind('<img data-bind="storedFileSrcUnderTest: address">', { address });
    // The address changes before anything has settled, so the read of logo.png is still under way
    // when face.jpg is asked for.
    address(`${root}localfiles/face.jpg`);
    await settle();
    const src = host.querySelector('img')!.getAttribute('src')!;
    // The only URL left is the one on show; a late result for logo.png that was kept would appear
    // here as a second key.
    expect([...urls.live.keys()]).toEqual([src]);
    expect(await urls.live.get(src)!.text()).toBe('JPEG bytes');
  });
});
