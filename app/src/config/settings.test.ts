/*
 * Checks `readSettings` by passing it plain objects in place of the build's variables, so no test
 * depends on the environment it runs in. The cases cover the local fallbacks, the values derived
 * from a real project's variables, and the errors for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('points at the local stack when nothing is set', () => {
    // `useEmulators` is true here because the fallback project id starts with "demo-".
    expect(readSettings({})).toMatchObject({
      firebase: { projectId: 'demo-kestro' },
      useEmulators: true,
      authEmulatorUrl: 'http://127.0.0.1:9099',
      firestoreEmulator: { host: '127.0.0.1', port: 8080 },
      functionsEmulator: { host: '127.0.0.1', port: 5001 },
      functionsRegion: 'asia-east2',
      cdnHost: 'http://127.0.0.1:9000/',
      shareLinkOrigin: 'http://127.0.0.1:5173',
    });
  });

  it('takes a real project from the variables and leaves the emulators off for it', () => {
    const settings = readSettings({
      VITE_FIREBASE_PROJECT_ID: 'kestro-prod',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_CDN_HOST: 'https://media.example.com',
      VITE_SHARE_LINK_HOST: 'kestro.example.com',
    });
    // The auth domain is built from the project id, the media host gains its final slash and the
    // bare share host gains https.
    expect(settings).toMatchObject({
      firebase: { projectId: 'kestro-prod', apiKey: 'key', authDomain: 'kestro-prod.firebaseapp.com' },
      useEmulators: false,
      cdnHost: 'https://media.example.com/',
      shareLinkOrigin: 'https://kestro.example.com',
    });
  });

  it.each([
    ['kestro.example.com:8443', 'https://kestro.example.com:8443'],
    ['https://kestro.example.com/', 'https://kestro.example.com'],
    ['http://10.0.2.2:5173', 'http://10.0.2.2:5173'],
  ])('takes the share link host %s as the origin %s', (value, origin) => {
    expect(readSettings({ VITE_SHARE_LINK_HOST: value }).shareLinkOrigin).toBe(origin);
  });

  // Port 99999 has the right shape, five digits, and fails only the range check below 65536; the
  // share link rows fail on a path and on a scheme other than http or https.
  it.each([
    { name: 'VITE_USE_EMULATORS', value: 'sometimes' },
    { name: 'VITE_FIRESTORE_EMULATOR_HOST', value: 'localhost' },
    { name: 'VITE_FUNCTIONS_EMULATOR_HOST', value: 'localhost:99999' },
    { name: 'VITE_SHARE_LINK_HOST', value: 'https://kestro.example.com/app' },
    { name: 'VITE_SHARE_LINK_HOST', value: 'ftp://kestro.example.com' },
  ])('fails loudly on a malformed $name', ({ name, value }) => {
    // `toThrow` with a string looks for it within the message, so each error has to name its
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
