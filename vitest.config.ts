/*
 * Splits one Vitest run into three Node-environment projects that inherit the same emulator
 * variables and timeouts through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * The Firebase Admin SDK picks its Auth and Firestore hosts from these variables; nothing here
 * starts the emulators.
 */
const emulators = {
  GCLOUD_PROJECT: 'demo-kestro',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
};

/**
 * Timeouts are milliseconds: `functions` raises the 30-second test limit to 90 but keeps the
 * inherited 60-second hook limit. The `@` alias is set for `app` alone.
 */
export default defineConfig({
  test: {
    env: emulators,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', include: ['app/src/**/*.test.{ts,tsx}'], environment: 'node', setupFiles: ['app/src/testing/screens.ts'] },
      },
      {
        extends: true,
        // Triggers on a freshly started emulator may wait their turn for a while (see `eventually`).
        test: { name: 'functions', include: ['functions/{src,test}/**/*.test.ts'], environment: 'node', testTimeout: 90_000 },
      },
      {
        extends: true,
        test: { name: 'dev', include: ['dev/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
