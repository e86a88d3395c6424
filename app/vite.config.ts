import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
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
