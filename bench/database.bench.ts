/**
 * Writing 100,000 job rows in one batch: `DatabaseService.executeBatchTransaction` against the bare engine,
 * in Node (better-sqlite3) and in Chromium (sqlite-wasm on OPFS, the service going through its worker).
 * Prints the figures and the ratios; targets are 1.2x in Node and 1.5x in Chromium.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { bundledMigrations } from '../src/migrations';
import { openNodeSqlite } from '../src/platform/sqlite-node';
import { DatabaseService } from '../src/services/database/DatabaseService';
import { LoggingService } from '../src/services/logging/LoggingService';
import { EventBus } from '../src/utils/EventBus';
import type { BrowserTimes } from './browser/main';
import { withBenchPage } from './support/bench-page';
import { BENCHROWS, JOBCOLUMNS, jobStatements, median, ROWSPERSTATEMENT } from './rows';

const NODEROUNDS = 9;
const BROWSERROUNDS = 5;
const here = fileURLToPath(new URL('.', import.meta.url));

const quiet = () => new LoggingService({ error: (l) => console.error(l), info: () => undefined, log: () => undefined });

/**
 * Both databases are in memory in this one process, so no disk time enters either figure. The
 * service gets its tables from the migrations, while the bare one is given a Jobs table by hand.
 */
const nodeFigures = async () => {
  const service = new DatabaseService(() => openNodeSqlite(':memory:'), bundledMigrations, new EventBus(), quiet());
  await service.initialise();
  const raw = new Database(':memory:');
  raw.exec(`CREATE TABLE Jobs (id INTEGER NOT NULL UNIQUE PRIMARY KEY, name TEXT NOT NULL, startDate TEXT, endDate TEXT,
    reference TEXT, client TEXT, description TEXT, address TEXT, lat REAL, lon REAL, lastUpdated TEXT)`);
  const times = { service: [] as number[], bare: [] as number[] };

  const serviceRound = async () => {
    await service.query('DELETE FROM Jobs');
    const statements = jobStatements();
    // The clock starts once the old rows are gone and the statements exist, as in the bare round,
    // so both sides are timed on the writing alone.
    const started = performance.now();
    await service.executeBatchTransaction(statements);
    times.service.push(performance.now() - started);
  };
  const bareRound = () => {
    raw.exec('DELETE FROM Jobs');
    const statements = jobStatements();
    const started = performance.now();
    // A new map each round means that every distinct SQL text is prepared once per round, within
    // the measured time, and then reused for the later statements with the same text.
    const prepared = new Map<string, Database.Statement>();
    // better-sqlite3's transaction() only returns a function, and the call at the end of the block
    // runs it. All the inserts then share one commit, and an exception would roll them back.
    raw.transaction(() => {
      for (const { sql, parameters } of statements) {
        let statement = prepared.get(sql);
        if (!statement) prepared.set(sql, (statement = raw.prepare(sql)));
        statement.run(...parameters);
      }
    })();
    times.bare.push(performance.now() - started);
  };
  await serviceRound(); // warm-up of both sides, not counted
  bareRound();
  // Emptying the arrays in place matters: the two round functions keep pushing to these same
  // arrays.
  times.service.length = 0;
  times.bare.length = 0;
  // With 9 rounds the service goes first in five and the bare side in four. The odd count also
  // makes the median a measured round.
  for (let round = 0; round < NODEROUNDS; round += 1) {
    if (round % 2 === 0) {
      await serviceRound();
      bareRound();
    } else {
      bareRound();
      await serviceRound();
    }
  }
  raw.close();
  return times;
};

/**
 * The callback given to evaluate runs inside the page and cannot see this module's constants, so
 * the number of rounds is passed as an argument.
 */
const browserFigures = () =>
  withBenchPage(resolve(here, 'browser'), async (page) => {
    // One extra round first, to warm both sides; it is dropped.
    const times = await page.evaluate(
      (rounds) => (window as unknown as { runBench: (n: number) => Promise<BrowserTimes> }).runBench(rounds),
      BROWSERROUNDS + 1,
    );
    // Six rounds were asked for, so five remain on each side, the same five for both.
    return { service: times.service.slice(1), bare: times.bare.slice(1) };
  });

const report = (where: string, times: { service: number[]; bare: number[] }, target: number, bareName: string) => {
  const service = median(times.service);
  const bare = median(times.bare);
  // This is the ratio of the two medians, not the median of each round's ratio. The target is
  // checked on the unrounded value: 60.2 ms against 50 ms is 1.204, which prints as 1.20x and is
  // still over a target of 1.2.
  const ratio = service / bare;
  console.log(`  ${where}: DatabaseService ${service.toFixed(1)} ms, ${bareName} ${bare.toFixed(1)} ms (medians of ${times.service.length})`);
  console.log(`  ${where} ratio: ${ratio.toFixed(2)}x (target at most ${target}x) ${ratio <= target ? 'ok' : 'OVER TARGET'}`);
};

export default async function run(): Promise<void> {
  console.log(
    `database: ${BENCHROWS} rows of ${JOBCOLUMNS.length} columns in one batch, ${ROWSPERSTATEMENT} rows per statement`,
  );
  // The Node part stands outside the try, so a failure there rejects the whole run. A failure in
  // the browser part only prints a line, and the Node figures are already out by then.
  report('Node', await nodeFigures(), 1.2, 'bare better-sqlite3');
  try {
    const browser = await browserFigures();
    report('Chromium', browser, 1.5, 'bare sqlite-wasm inside its worker');
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
  }
}
