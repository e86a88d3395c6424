// The object keys media addresses name. Every uploaded object's key is "<folder>/<12 letters or digits><extension>"
// (see upload_rules.ts), and its address is the content-delivery host followed by the key. No firebase imports:
// the demo seeder derives posts with it.

const KEY_PATTERN = /^(videos|thum|user|sounds)\/[A-Za-z0-9]{12}\.[A-Za-z0-9]{1,5}$/;

/**
 * The key an address names: the last two segments of its path, when they have the form of an uploaded object's
 * key. The host is not checked, so an address on any host that names a key counts as naming it.
 */
export function mediaKeyOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(address).pathname);
  } catch {
    return null;
  }
  const key = path.split('/').slice(-2).join('/');
  return KEY_PATTERN.test(key) ? key : null;
}

/** The folder of a key. */
export function folderOf(key: string): string {
  return key.slice(0, key.indexOf('/'));
}
