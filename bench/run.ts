/**
 * Runs every bench/*.bench.ts in turn (`npm run bench`), each in a process of its own; names given
 * (`npm run bench -- form-save`) run the matching files in this process. A bench file either does its work when imported
 * or exports a default (or `run`) async function, which is awaited. Benchmarks print figures; they fail nothing.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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

// Without a choice, each benchmark runs in a process of its own, so that none is measured in a heap
// or an event loop that an earlier one left behind.
if (only.length === 0) {
  for (const file of files) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), `${file}`], { stdio: 'inherit' });
    if (child.status !== 0) console.log(`  ${file}: its process ended with ${child.status ?? child.signal}`);
  }
  process.exit(0);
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
