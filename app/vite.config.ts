import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, type ProxyOptions, defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { FUNCTIONS_PATH, type SettingsEnv, readSettings } from './src/config/settings';

/** Hashed build assets never change under their name; the HTML that names them is asked for at every start. */
const ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const HTML_CACHE_CONTROL = 'no-cache';

/**
 * Serves the production build with the caching headers production sends (see "hosting" in firebase.json): a
 * start on a warm cache then fetches no script again, and asks only whether the HTML changed.
 */
const productionCaching: Plugin = {
  name: 'kestro-production-caching',
  configurePreviewServer(server) {
    const outDir = resolve(server.config.root, server.config.build.outDir);
    server.middlewares.use((request, response, next) => {
      const path = new URL(request.url ?? '/', 'http://preview').pathname;
      // Only a file that exists is kept for good: a name asked for before its deployment must be asked again.
      const asset = path.startsWith('/assets/') && existsSync(join(outDir, path));
      response.setHeader('Cache-Control', asset ? ASSET_CACHE_CONTROL : HTML_CACHE_CONTROL);
      next();
    });
  },
};

/**
 * Modules the start-up needs soon after the first screen but that load on demand, so that the first screen draws
 * without evaluating them: their chunks are fetched beside the entry from the start. The user set-up reads the
 * user record (and with it Cloud Firestore's client) before home.
 */
const NEEDED_AT_START = ['/src/service/user_record_store.ts'];

const preloadNeededAtStart: Plugin = {
  name: 'kestro-preload-needed-at-start',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const chunks = new Map(
        Object.values(bundle ?? {}).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])),
      );
      // Marks a chunk and what it imports as loaded, listing in `found` those not loaded before.
      const loaded = new Set<string>();
      const load = (fileName: string, found?: string[]) => {
        if (loaded.has(fileName)) return;
        loaded.add(fileName);
        found?.push(fileName);
        chunks.get(fileName)?.imports.forEach((imported) => load(imported, found));
      };
      // The entry and what it imports are loaded (or preloaded) by the HTML already.
      [...chunks.values()].filter((chunk) => chunk.isEntry).forEach((chunk) => load(chunk.fileName));
      const preloaded: string[] = [];
      for (const chunk of chunks.values()) {
        if (chunk.moduleIds.some((id) => NEEDED_AT_START.some((module) => id.endsWith(module)))) load(chunk.fileName, preloaded);
      }
      return preloaded.map((fileName) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
        injectTo: 'head' as const,
      }));
    },
  },
};

/**
 * The files the app packages for its bulk uploads are made by the local setup into .cache/packaged (see
 * dev/src/seed/packaged_assets.ts), out of git; the dev server serves them under "packaged/" and the build
 * copies them there.
 */
const PACKAGED_DIR = fileURLToPath(new URL('../.cache/packaged', import.meta.url));
const PACKAGED_TYPES: Record<string, string> = { '.mp3': 'audio/mpeg', '.mp4': 'video/mp4', '.csv': 'text/csv; charset=utf-8' };

const packagedAssets: Plugin = {
  name: 'kestro-packaged-assets',
  configureServer(server) {
    server.middlewares.use('/packaged', (request, response, next) => {
      const wanted = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://dev').pathname));
      const file = join(PACKAGED_DIR, wanted);
      if (!file.startsWith(PACKAGED_DIR + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
      response.setHeader('Content-Type', PACKAGED_TYPES[extname(file)] ?? 'application/octet-stream');
      response.setHeader('Content-Length', statSync(file).size);
      createReadStream(file).pipe(response);
    });
  },
  writeBundle(options) {
    if (existsSync(PACKAGED_DIR) && options.dir) cpSync(PACKAGED_DIR, join(options.dir, 'packaged'), { recursive: true });
  },
};

/**
 * The local servers pass "/fn/<name>" on to the function <name> of the functions emulator, as the hosting does
 * in production (see `cloudFunctions`): only that form of path, so nothing else of the emulator is reachable
 * through the app's origin.
 */
function functionsProxy(mode: string): Record<string, ProxyOptions> {
  const local = readSettings(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_') as SettingsEnv);
  const { host, port } = local.functionsEmulator;
  return {
    [`^${FUNCTIONS_PATH}/[A-Za-z][A-Za-z0-9_]*$`]: {
      target: `http://${host}:${port}`,
      rewrite: (path) => `/${local.firebase.projectId}/${local.functionsRegion}${path.slice(FUNCTIONS_PATH.length)}`,
    },
  };
}

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
  plugins: [react(), productionCaching, preloadNeededAtStart, packagedAssets],
  // The installed version the update check compares with the remote one.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Firestore's client bundles a regular-expression engine only to evaluate pipeline queries on the device;
      // the app runs none, so a stand-in keeps the engine out of the build (see build/re2js_unavailable.ts).
      re2js: fileURLToPath(new URL('./build/re2js_unavailable.ts', import.meta.url)),
    },
  },
  // ffmpeg.wasm spawns its own worker; pre-bundling breaks the worker's relative imports.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  server: { host: '127.0.0.1', port: Number(process.env.KESTRO_APP_PORT ?? 5173), strictPort: true, proxy: functionsProxy(mode) },
  preview: { host: '127.0.0.1', port: Number(process.env.KESTRO_APP_PORT ?? 5173), strictPort: true, proxy: functionsProxy(mode) },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/react imports every Ionic component module and neither package declares them free of side
      // effects, so all of them would be bundled. A component module only defines its element when its
      // defineCustomElement runs (the React wrapper does that on first render), so the unused ones can go.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id) && !/@ionic\/react\/dist\//.test(id),
      },
    },
  },
}));
