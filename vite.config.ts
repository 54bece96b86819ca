import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { EARLYDATABASESLOT, earlyWorkerName, startDatabaseEarly } from './src/platform/sqlite-early.ts';
import { DATABASENAME } from './src/platform/sqlite-protocol.ts';

/**
 * Puts the database worker's start into the built page's head, ahead of every module: the worker,
 * its WebAssembly and the open then run while the app's own modules load.
 */
const earlyDatabase = (): Plugin => ({
  name: 'early-database',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const files = Object.keys(context.bundle ?? {});
      const worker = files.find((file) => /(^|\/)sqlite-worker-[\w-]+\.js$/.test(file));
      // Only the app's own page starts the database.
      if (!worker) return html;
      const call = [`./${worker}`, DATABASENAME, earlyWorkerName(DATABASENAME), EARLYDATABASESLOT].map((value) => JSON.stringify(value));
      const script = `<script>(${startDatabaseEarly.toString()})(${call.join(', ')});</script>`;
      // Ahead of the stylesheet, which an inline script would otherwise wait for.
      return html.replace(/(\s*)<script type="module"/, `$1${script}$&`);
    },
  },
});

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    earlyDatabase(),
    // The whole build is kept by a service worker, so that the app opens and reloads with no network.
    VitePWA({
      strategies: 'generateSW',
      // A new build takes over as soon as it is installed; the page reloads onto it (see main.ts).
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,woff,png,jpg,svg,m4v}'],
        // Browsers here take woff2 or woff; the older font formats are never fetched.
        globIgnores: ['**/*webfont*.svg', '**/*.map'],
        // The database engine's WebAssembly is about 0.9 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The icon font's stylesheet asks for its files with a version query ("?v=4.7.0").
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
        navigateFallback: 'index.html',
        // Only the app's own page: a link to a server address opened in a tab must still reach the server.
        navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // No runtime caching: calls to the service always go to the network.
        runtimeCaching: [],
      },
    }),
  ],
});
