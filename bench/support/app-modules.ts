import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/**
 * Loads the app's modules as the bundler builds them (SQL, templates and help texts imported as text,
 * `import.meta.glob`), through Vite's loader, so a benchmark measures the same code the app runs.
 */
export const openAppModules = async () => {
  const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  const vite = await createServer({ root, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
  return {
    load: <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>,
    close: () => vite.close(),
  };
};
