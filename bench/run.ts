import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Runs every bench/*.bench.ts in name order; each prints its own figures and ratios and fails nothing.
const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

for (const name of benches) {
  console.log(`\n== ${name}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run?: () => Promise<void> };
  if (typeof module.run === 'function') await module.run();
}
