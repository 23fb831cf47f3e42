import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { COMPILE_AHEAD_HINT } from './scripts/compileAheadHint.mjs';

/**
 * The chunks start-up imports at once: the screens' start-up (the page's own script only
 * brings up the platform meanwhile) and the Firebase client when that is the cloud.
 */
const START_UP_CHUNK_MODULE = /\/src\/(app\/startApp\.tsx|platform\/firebase\/createFirebaseCloud\.ts)$/;

/**
 * Start-up needs those chunks right after the first one: the page fetches them all at once
 * instead of one after the other.
 */
function preloadStartUpChunks(): Plugin {
  let base = '/';
  return {
    name: 'noravelt:preload-start-up-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted: string[] = [];
        const add = (fileName: string) => {
          if (already.has(fileName)) return;
          already.add(fileName);
          wanted.push(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? [])
            add(imported);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && START_UP_CHUNK_MODULE.test(chunk.facadeModuleId)) add(chunk.fileName);
        }
        return wanted.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Our chunks are fetched when their code is about to run: compiled on the download's own
 * thread, their functions cost the page's thread no lazy compile when first called. The hint
 * works only as the file's first line, so it goes on after every other step has written the code.
 */
function compileAheadHints(): Plugin {
  return {
    name: 'noravelt:compile-ahead-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || output.code.startsWith(COMPILE_AHEAD_HINT)) continue;
          output.code = `${COMPILE_AHEAD_HINT}\n${output.code}`;
          // The source map follows the code one line down.
          if (output.map) output.map.mappings = `;${output.map.mappings}`;
          const mapFile = bundle[`${output.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartUpChunks(), compileAheadHints()],
  // Every screen's imports are known up front, so a first start never reloads the page for new deps.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/testing/**'],
  },
  // A dev server that a test starts pre-bundles into a folder of its own: under the test runner its
  // settings differ, and rebuilding the usual folder would pull the files from under a running `npm start`.
  cacheDir: process.env.NORAVELT_VITE_CACHE_DIR || 'node_modules/.vite',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173 },
  // The manifest lets CI check which chunks the first screen and the native shell load.
  build: { chunkSizeWarningLimit: 4000, manifest: true },
});
