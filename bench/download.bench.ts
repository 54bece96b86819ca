// Downloads a 100 MB file from the stand-in through FileSystemService and, in the same run, with a bare
// fetch. Two pairs: into a store that only counts (the service's own cost) against a fetch that only
// counts, and into the in-memory store against a fetch that keeps its chunks. Prints the times, their
// ratios (target at most 1.2) and the process's peak memory growth against the file size (target under 2x).
// Run alone with `npx tsx bench/download.bench.ts`, or through bench/run.ts (which awaits the default export).
// The stand-in runs in a child process, so that the figures are the app side's alone.
import ko from 'knockout';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { openAppModules } from './support/app-modules';
import { serveDemoStandIn, STANDINFLAG, startChildStandIn } from './support/child-stand-in';
import { GENERATEDFILES } from '../server/routes/files';
import type * as DeviceModule from '../src/platform/device';
import type * as FileStorageModule from '../src/platform/file-storage';
import type * as TransfersModule from '../src/platform/transfers';
import type * as FileSystemModule from '../src/services/files/FileSystemService';
import type * as LoggingModule from '../src/services/logging/LoggingService';
import type * as GuidModule from '../src/utils/GuidGenerator';
import type * as TestDatabaseModule from '../test/support/db';
import { median } from './support/stats';

const ROUNDS = 9;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;


/** Samples memory while `task` runs: the peak above the start of the resident set and of the JS heap plus buffers. */
const measure = async (task: () => Promise<void>): Promise<{ ms: number; peakGrowth: number }> => {
  // Buffers are released a moment after the collection that frees them: settle before the baseline.
  for (let i = 0; i < 2; i += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const usage = () => {
    const m = process.memoryUsage();
    return { rss: m.rss, js: m.heapUsed + m.external };
  };
  const base = usage();
  let peak = base;
  const sample = () => {
    const now = usage();
    peak = { rss: Math.max(peak.rss, now.rss), js: Math.max(peak.js, now.js) };
  };
  const sampler = setInterval(sample, 10);
  const started = performance.now();
  await task();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  return { ms, peakGrowth: Math.max(peak.rss - base.rss, peak.js - base.js) };
};


/** The app's modules as the bundler builds them (SQL and help texts imported as text), through Vite's loader. */
const loadAppModules = async () => {
  const { load, close } = await openAppModules();
  return {
    close,
    device: await load<typeof DeviceModule>('/src/platform/device.ts'),
    storage: await load<typeof FileStorageModule>('/src/platform/file-storage.ts'),
    transfers: await load<typeof TransfersModule>('/src/platform/transfers.ts'),
    fileSystem: await load<typeof FileSystemModule>('/src/services/files/FileSystemService.ts'),
    logging: await load<typeof LoggingModule>('/src/services/logging/LoggingService.ts'),
    guids: await load<typeof GuidModule>('/src/utils/GuidGenerator.ts'),
    testDatabase: await load<typeof TestDatabaseModule>('/test/support/db.ts'),
  };
};

export const run = async (): Promise<void> => {
  const app = await loadAppModules();
  const { MemoryFileStorage } = app.storage;
  const { FileSystemService } = app.fileSystem;
  const standIn = await startChildStandIn(import.meta.url);
  const token = standIn.token;
  const file = GENERATEDFILES.large;
  const url = `${standIn.url}File/Asset/${file.id}`;
  const log = new app.logging.LoggingService({ error() {}, info() {}, log() {} });
  // The file row goes to a real (in-memory) database, as in the app.
  const database = await app.testDatabase.createTestDatabase();

  /**
   * A store that writes nowhere and only counts, as a disk would take the bytes: it shows the service's
   * own cost (streaming, progress, time-out, row) apart from the cost of holding 100 MB in memory.
   */
  class CountingFileStorage extends MemoryFileStorage {
    readonly sizes = new Map<string, number>();
    override async openWriter(path: string) {
      let bytes = 0;
      return {
        write: async (chunk: Uint8Array) => {
          bytes += chunk.byteLength;
        },
        close: async () => {
          this.sizes.set(path, bytes);
          return { name: path.split('/').pop()!, path, isFile: true };
        },
        abort: async () => undefined,
      };
    }
    override async size(path: string) {
      return this.sizes.get(path) ?? 0;
    }
  }

  const bareFetch = (keep: boolean) => async () => {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const kept: Uint8Array[] = [];
    let bytes = 0;
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (keep) kept.push(value);
    }
    if (bytes !== file.bytes) throw new Error(`bare fetch got ${bytes} bytes`);
  };

  const throughService = (makeStorage: () => FileStorageModule.MemoryFileStorage) => async () => {
    const storage = makeStorage();
    const service = new FileSystemService(
      storage,
      new app.transfers.FetchTransfers(),
      database,
      { online: () => true },
      { environment: () => 'production', version: '2.5.1' },
      new app.device.MemoryDevice(),
      new app.guids.GuidGenerator(),
      log,
      { serviceUrls: { production: standIn.url } },
    );
    const item = { localId: file.id, serverUrl: `File/Asset/${file.id}`, fileName: 'large.bin', isDownloading: ko.observable(false), progress: ko.observable(0) };
    await service.downloadFile(item, token);
    const size = await storage.size(`localfiles/${file.id}.bin`);
    if (size !== file.bytes || item.progress() !== 100) throw new Error(`service wrote ${size} bytes, progress ${item.progress()}`);
  };

  /** Medians of alternating rounds (which goes first alternates, so neither always meets the other's leftovers). */
  const pair = async (baseline: () => Promise<void>, subject: () => Promise<void>) => {
    await baseline();
    await subject();
    const times = { baseline: [] as number[], subject: [] as number[] };
    let growth = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? (['baseline', 'subject'] as const) : (['subject', 'baseline'] as const);
      for (const which of order) {
        const measured = await measure(which === 'baseline' ? baseline : subject);
        times[which].push(measured.ms);
        if (which === 'subject') growth = Math.max(growth, measured.peakGrowth);
      }
    }
    return { baseline: median(times.baseline), subject: median(times.subject), growth };
  };

  try {
    const streaming = await pair(bareFetch(false), throughService(() => new CountingFileStorage()));
    const holding = await pair(bareFetch(true), throughService(() => new MemoryFileStorage(4 * 1024 * MB)));
    const ratio = streaming.subject / streaming.baseline;
    const holdingRatio = holding.subject / holding.baseline;
    const memoryRatio = holding.growth / file.bytes;
    const line = (label: string, value: string) => process.stdout.write(`  ${label.padEnd(52)} ${value}\n`);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
    process.stdout.write(`download of ${file.bytes / MB} MB from the stand-in (${ROUNDS} rounds each, medians)\n`);
    line('bare fetch, counting bytes', `${streaming.baseline.toFixed(0)} ms`);
    line('FileSystemService.downloadFile, store that counts', `${streaming.subject.toFixed(0)} ms`);
    line('  time ratio (target <= 1.2)', `${ratio.toFixed(2)}x ${verdict(ratio <= 1.2)}`);
    line('  peak memory growth / file size', `${(streaming.growth / file.bytes).toFixed(2)}x`);
    line('bare fetch, keeping the chunks', `${holding.baseline.toFixed(0)} ms`);
    line('FileSystemService.downloadFile, in-memory store', `${holding.subject.toFixed(0)} ms`);
    line('  time ratio (target <= 1.2)', `${holdingRatio.toFixed(2)}x ${verdict(holdingRatio <= 1.2)}`);
    line('  peak memory growth (RSS or heap+buffers)', `${(holding.growth / MB).toFixed(0)} MB`);
    line('  growth / file size (target < 2, the file itself is 1)', `${memoryRatio.toFixed(2)}x ${verdict(memoryRatio < 2)}`);
  } finally {
    await standIn.close();
    await app.close();
  }
};

export default run;

if (process.argv.includes(STANDINFLAG)) {
  await serveDemoStandIn();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
