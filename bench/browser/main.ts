// The benchmark page: the app's DatabaseService over the production worker, and bare sqlite-wasm in a worker of its own.
import { bundledMigrations } from '../../src/migrations';
import { openBrowserSqlite } from '../../src/platform/sqlite-browser';
import { DatabaseService } from '../../src/services/database/DatabaseService';
import { JobsSyncService } from '../../src/services/sync/writers/JobsSyncService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { EventBus } from '../../src/utils/EventBus';
import { BENCHROWS, jobRecords, jobStatements } from '../rows';

const quiet = new LoggingService({ error: (l) => console.error(l), info: () => undefined, log: () => undefined });
const service = new DatabaseService((name, options) => openBrowserSqlite(name, options), bundledMigrations, new EventBus(), quiet);
/**
 * One worker serves all the rounds, so its database is opened once and the same table is refilled
 * each time.
 */
const bare = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });

/**
 * Each call replaces the worker's message handler, so only one bare round may be under way at a
 * time; a second would take over the first one's reply. The loops below keep to this by awaiting
 * each round. The null message is just a signal to start, as the worker never reads it.
 */
const bareRound = () =>
  new Promise<number>((resolve, reject) => {
    bare.onmessage = (e: MessageEvent<{ ms: number; error?: string }>) => {
      if (e.data.error) reject(new Error(e.data.error));
      else resolve(e.data.ms);
    };
    bare.postMessage(null);
  });

const serviceRound = async () => {
  await service.query('DELETE FROM Jobs');
  const statements = jobStatements();
  // Only the batch is timed, up to the moment its promise resolves, so whatever passes between
  // page and worker counts against the service. Deleting the old rows and building the statements
  // are done by then.
  const started = performance.now();
  await service.executeBatchTransaction(statements);
  const ms = performance.now() - started;
  const rows = Number((await service.query('SELECT COUNT(*) AS n FROM Jobs')).rows.item(0).n);
  // A short or doubled write rejects the whole run, so no time is reported for a batch that did
  // not store the expected rows.
  if (rows !== BENCHROWS) throw new Error(`service wrote ${rows} rows`);
  return ms;
};

export interface BrowserTimes {
  service: number[];
  bare: number[];
}

// Rounds run strictly one after another because both sides are measured in the same browser. Entry
// i of each array comes from round i, which lets the caller drop the warm-up round by cutting the
// first entry of both.
(window as unknown as { runBench: (rounds: number) => Promise<BrowserTimes> }).runBench = async (rounds) => {
  await service.initialise();
  const times: BrowserTimes = { service: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer system.
    if (round % 2 === 0) {
      times.service.push(await serviceRound());
      times.bare.push(await bareRound());
    } else {
      times.bare.push(await bareRound());
      times.service.push(await serviceRound());
    }
  }
  return times;
};

export interface WriterTimes {
  writer: number[];
  bare: number[];
}

// The job writer of a sync reply through the app's service on OPFS, against bare sqlite-wasm writing the same rows.
const writerRound = async () => {
  await service.query('DELETE FROM Jobs');
  // The writer is given records where the other round gives finished statements, so its time also
  // includes turning them into SQL. Building the records themselves is not timed.
  const records = jobRecords();
  const started = performance.now();
  await new JobsSyncService(service, quiet).updateAll(records);
  const ms = performance.now() - started;
  const rows = Number((await service.query('SELECT COUNT(*) AS n FROM Jobs')).rows.item(0).n);
  if (rows !== BENCHROWS) throw new Error(`the writer wrote ${rows} rows`);
  return ms;
};

// It shares the service, the bare worker and the Jobs table with runBench. That works because
// every round empties its table first, but the two must not run at the same time.
(window as unknown as { runWriterBench: (rounds: number) => Promise<WriterTimes> }).runWriterBench = async (rounds) => {
  await service.initialise();
  const times: WriterTimes = { writer: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      times.writer.push(await writerRound());
      times.bare.push(await bareRound());
    } else {
      times.bare.push(await bareRound());
      times.writer.push(await writerRound());
    }
  }
  return times;
};
