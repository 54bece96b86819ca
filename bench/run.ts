/**
 * Runs every bench/*.bench.ts in turn (`npm run bench`), each in a process of its own, and ends with a
 * summary of every figure printed with a target and its verdict; names given (`npm run bench -- form-save`)
 * run the matching files in this process. A bench file either does its work when imported or exports a
 * default (or `run`) async function, which is awaited. Benchmarks print figures; a missed target fails
 * nothing: the exit code is 0 unless a benchmark crashed or could not measure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Modules import templates and SQL scripts as text ("x.sql?raw"), as the app's bundler does.
const RAWLOADER = `
import { readFile } from 'node:fs/promises';
export async function load(url, context, next) {
  if (url.startsWith('file:') && url.endsWith('?raw')) {
    const text = await readFile(new URL(url.slice(0, -4)), 'utf8');
    return { format: 'module', source: 'export default ' + JSON.stringify(text) + ';', shortCircuit: true };
  }
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(RAWLOADER)}`, import.meta.url);

const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

// A figure's line names its target and ends in its verdict; "OVER TARGET" is an older word for a miss.
const VERDICT = /target.*\b(ok|NOT MET|OVER TARGET)\b/;
// What a benchmark prints when it could not measure at all.
const BROKEN = /not measured|failed:|skipped|its process ended/;

interface Outcome {
  file: string;
  met: number;
  missed: string[];
  broken: string[];
}

/** Runs one bench file in a process of its own, its output shown as it comes and read for verdicts. */
const runFile = (file: string): Promise<Outcome> =>
  new Promise((resolveRun) => {
    const outcome: Outcome = { file, met: 0, missed: [], broken: [] };
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    const read = (line: string) => {
      const verdict = VERDICT.exec(line);
      if (verdict) {
        if (verdict[1] === 'ok') outcome.met += 1;
        else outcome.missed.push(line.trim());
      } else if (BROKEN.test(line)) outcome.broken.push(line.trim());
    };
    child.stdout.on('data', (data: Buffer) => {
      process.stdout.write(data);
      const lines = (rest + data.toString('utf8')).split('\n');
      rest = lines.pop()!;
      lines.forEach(read);
    });
    child.on('close', (code, signal) => {
      if (rest) read(rest);
      if (code !== 0) outcome.broken.push(`its process ended with ${code ?? signal}`);
      resolveRun(outcome);
    });
  });

// Without a choice, each benchmark runs in a process of its own, so that none is measured in a heap
// or an event loop that an earlier one left behind.
if (only.length === 0) {
  // The start-up benchmark measures the built app.
  if (!existsSync(join(folder, '..', 'dist', 'index.html'))) {
    console.log('Building the app for the benchmarks that open it');
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', cwd: join(folder, '..') });
    if (built.status !== 0) console.log(`  the build ended with ${built.status ?? built.signal}`);
  }
  const outcomes: Outcome[] = [];
  for (const file of files) outcomes.push(await runFile(file));
  const met = outcomes.reduce((n, o) => n + o.met, 0);
  const missed = outcomes.flatMap((o) => o.missed.map((line) => `${o.file}: ${line}`));
  const broken = outcomes.flatMap((o) => o.broken.map((line) => `${o.file}: ${line}`));
  console.log('\n== Summary');
  for (const o of outcomes) {
    const state = o.broken.length ? 'DID NOT RUN THROUGH' : o.missed.length ? `${o.missed.length} NOT MET` : 'all met';
    console.log(`  ${o.file.padEnd(32)} ${String(o.met + o.missed.length).padStart(3)} figures with a target: ${state}`);
  }
  console.log(`  ${met} of ${met + missed.length} figures met their targets`);
  for (const line of missed) console.log(`  NOT MET  ${line}`);
  for (const line of broken) console.log(`  BROKEN   ${line}`);
  process.exit(broken.length ? 1 : 0);
}

for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const module = (await import(pathToFileURL(`${folder}${file}`).href)) as { default?: unknown; run?: unknown };
    const entry = typeof module.default === 'function' ? module.default : module.run;
    if (typeof entry === 'function') await (entry as () => unknown)();
  } catch (error) {
    console.log(`  ${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
