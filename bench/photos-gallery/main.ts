// The benchmark page: the app's photos-list component over the app's photo store, database worker and OPFS files.
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import '../../src/register-components';
import { fileStorage } from '../../src/platform';
import { databaseService } from '../../src/services/database/DatabaseService';
import { photosService } from '../../src/services/photos/PhotosService';

const JOBID = 1;
const PAGE = 21;
const ROWSPERSTATEMENT = 90; // 11 values a row: well under 999 bound values
const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
// The same 21 rows the gallery's first page shows, read with one plain statement.
const BARESQL = `SELECT p.*, f.localUrl AS path FROM Photos p LEFT JOIN Files f ON f.id = p.id
  WHERE p.jobId = ? ORDER BY IFNULL(p.created, '') DESC, p.id DESC LIMIT ${PAGE}`;

/** A real small JPEG, as a phone's thumbnail-sized picture would be. */
const makeJpeg = async (): Promise<Uint8Array> => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d')!;
  for (let i = 0; i < 40; i += 1) {
    g.fillStyle = `hsl(${i * 9}, 70%, 50%)`;
    g.fillRect((i * 37) % 320, (i * 53) % 240, 60, 40);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.7));
  return new Uint8Array(await blob.arrayBuffer());
};

let seeded = 0;

/** Adds photos up to `count`, each with its file row and its file in the photo folder. */
const seedTo = async (count: number, jpeg: Uint8Array): Promise<void> => {
  const storage = fileStorage!;
  await storage.ensureDirectory('localfiles');
  for (let first = seeded; first < count; first += ROWSPERSTATEMENT) {
    const ids = Array.from({ length: Math.min(ROWSPERSTATEMENT, count - first) }, (_, i) => first + i + 1);
    const created = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60000).toISOString();
    await databaseService.executeBatchTransaction([
      {
        sql: `INSERT INTO Photos (id, created, deviceUUID, createdByName, createdById, jobId, lat, lon, syncStatus, formId, deleted) VALUES ${ids.map(() => '(?,?,?,?,?,?,?,?,?,?,?)').join(',')}`,
        parameters: ids.flatMap((n) => [guid(n), created(n), 'bench-device', 'Bench User', 'bench-user', JOBID, 51.5, -0.1, 2, null, 0]),
      },
      {
        sql: `INSERT INTO Files (id, localUrl) VALUES ${ids.map(() => '(?,?)').join(',')}`,
        parameters: ids.flatMap((n) => [guid(n), `/localfiles/${guid(n)}.jpg`]),
      },
    ]);
    for (const n of ids) {
      const writer = await storage.openWriter(`localfiles/${guid(n)}.jpg`);
      await writer.write(jpeg);
      await writer.close();
    }
  }
  seeded = count;
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Opens the gallery as the page frame does and waits until the first 21 pictures are loaded and a frame is drawn. */
const galleryRound = async (): Promise<number> => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const started = performance.now();
  const activate = ko.observable(true);
  host.innerHTML = `<div data-bind="component: { name: 'photos-list', params: { service: service, jobId: jobId, activate: activate } }"></div>`;
  await new Promise<void>((resolve) => {
    const images = host.getElementsByTagName('img');
    const check = () => {
      const shown = [...images].filter((img) => img.dataset.test === 'photo-picture' && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0);
      if (shown.length === PAGE) {
        host.removeEventListener('load', check, true);
        clearInterval(timer);
        resolve();
      }
    };
    // Each picture's load is heard as it ends (a timer alone looks only every few milliseconds); the
    // timer catches what no load event tells, such as an address set to a picture already loaded.
    host.addEventListener('load', check, true);
    const timer = setInterval(check, 1);
    ko.applyBindings({ service: photosService, jobId: JOBID, activate }, host);
  });
  await frame();
  const ms = performance.now() - started;
  ko.cleanNode(host);
  host.remove();
  return ms;
};

/**
 * The same 21 rows and their files, read straight through the database service and the file store, each
 * picture decoded and put on the page in a plain grid, until a frame with them is drawn.
 */
const bareRound = async (): Promise<number> => {
  const storage = fileStorage!;
  const host = document.createElement('div');
  host.style.cssText = 'display: grid; grid-template-columns: repeat(3, 1fr); gap: 2px';
  document.body.appendChild(host);
  const started = performance.now();
  const result = await databaseService.query(BARESQL, [JOBID]);
  const reads: Promise<Uint8Array>[] = [];
  for (let i = 0; i < result.rows.length; i += 1) reads.push(storage.read(String(result.rows.item(i).path).replace(/^\//, '')));
  const files = await Promise.all(reads);
  if (files.length !== PAGE || files.some((f) => f.byteLength === 0)) throw new Error('bare read did not find 21 files');
  const addresses = files.map((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })));
  await Promise.all(
    addresses.map((address) => {
      const image = document.createElement('img');
      image.style.cssText = 'width: 100%; aspect-ratio: 1; object-fit: cover';
      image.src = address;
      host.appendChild(image);
      return image.decode();
    }),
  );
  await frame();
  const ms = performance.now() - started;
  host.remove();
  addresses.forEach((address) => URL.revokeObjectURL(address));
  return ms;
};

export interface GalleryTimes {
  gallery: number[];
  bare: number[];
}

let jpeg: Uint8Array | null = null;

(window as unknown as { runBench: (count: number, rounds: number) => Promise<GalleryTimes> }).runBench = async (count, rounds) => {
  await databaseService.initialise();
  jpeg ??= await makeJpeg();
  if (seeded === 0) {
    await databaseService.executeBatchTransaction([{ sql: 'DELETE FROM Photos' }, { sql: 'DELETE FROM Files' }]);
    await fileStorage!.removeDirectory('localfiles').catch(() => undefined);
  }
  await seedTo(count, jpeg);
  const times: GalleryTimes = { gallery: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer system.
    if (round % 2 === 0) {
      times.gallery.push(await galleryRound());
      times.bare.push(await bareRound());
    } else {
      times.bare.push(await bareRound());
      times.gallery.push(await galleryRound());
    }
  }
  return times;
};
