import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), productionCaching],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // ffmpeg.wasm spawns its own worker; pre-bundling breaks the worker's relative imports.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  server: { host: '127.0.0.1', port: Number(process.env.KESTRO_APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.KESTRO_APP_PORT ?? 5173), strictPort: true },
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
});
