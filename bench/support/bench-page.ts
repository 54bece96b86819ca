import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/harness';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';

/**
 * Builds the benchmark page in `root` (an index.html and its script), serves it from the stand-in and
 * opens it in a Chromium of its own, waiting until the page offers `runBench`. Then `use` runs with the
 * page, and everything is closed and removed again, also when it fails.
 */
export const withBenchPage = async <T>(
  root: string,
  use: (page: Page, standIn: StandIn) => Promise<T>,
  viewport?: { width: number; height: number },
  standInOptions: Omit<StandInOptions, 'staticDir'> = {},
  browserArgs: readonly string[] = [],
): Promise<T> => {
  const outDir = mkdtempSync(join(tmpdir(), 'kelmor-bench-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'kelmor-bench-profile-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const standIn = await startStandIn({ ...standInOptions, staticDir: outDir });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    ...(viewport ? { viewport } : {}),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...browserArgs],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`  page: ${m.text()}`);
    });
    await page.goto(standIn.url);
    await page.waitForFunction(() => 'runBench' in window);
    return await use(page, standIn);
  } finally {
    await context.close();
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
};
