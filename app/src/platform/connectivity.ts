/**
 * The device's connection: a call each time it comes back after having been lost. Where the platform says
 * nothing about its connection (Node), nobody is called.
 */
export function onReconnect(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}
