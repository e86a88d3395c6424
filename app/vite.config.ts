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
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
});
