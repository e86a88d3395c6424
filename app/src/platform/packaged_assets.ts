/**
 * Files packaged with the app (the bulk uploads' audio, videos and their table), by their key such as
 * "assets/audio/a.mp3". The web build and the native shells serve them beside the app under "packaged/".
 */
import { serviceSlot } from './service_slot';

/** No packaged file has the key. */
export class AssetMissingError extends Error {
  constructor(readonly key: string) {
    super(`No packaged file "${key}"`);
    this.name = 'AssetMissingError';
  }
}

export interface PackagedAssets {
  load(key: string): Promise<Uint8Array>;
}

class FetchedAssets implements PackagedAssets {
  async load(key: string): Promise<Uint8Array> {
    const response = await fetch(new URL(`packaged/${key}`, document.baseURI));
    if (response.status === 404) throw new AssetMissingError(key);
    if (!response.ok) throw new Error(`Loading "${key}" failed: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

export const packagedAssets = serviceSlot<PackagedAssets>('packaged assets', () => new FetchedAssets());
export const setPackagedAssets = packagedAssets.set;
