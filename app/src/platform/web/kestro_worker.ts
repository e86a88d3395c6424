/**
 * The app's service worker (public/kestro-sw.js): registered once, under a scope that holds no page, so that it
 * never stands between the app and the network. What it relays to the app arrives here by kind.
 */
import type { RemoteMessage } from '../messaging';

const WORKER_URL = '/kestro-sw.js';
const WORKER_SCOPE = '/kestro-sw/';

export type WorkerEvent =
  | { kestro: 'message'; message: RemoteMessage }
  | { kestro: 'notification-click'; payload: string }
  | { kestro: 'resumed-by-message'; message: RemoteMessage }
  | { kestro: 'launched-by-message'; message: RemoteMessage };

type Listener = (event: WorkerEvent) => void;

const listeners = new Set<Listener>();
let registration: Promise<ServiceWorkerRegistration> | null = null;

function isWorkerEvent(value: unknown): value is WorkerEvent {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kestro?: unknown }).kestro;
  return kind === 'message' || kind === 'notification-click' || kind === 'resumed-by-message' || kind === 'launched-by-message';
}

/** The worker's registration once it is active; fails where the browser has no service workers. */
export function kestroWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator)) throw new Error('This browser has no service workers');
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isWorkerEvent(event.data)) for (const listener of listeners) listener(event.data);
    });
    // Messages the worker sent before the listener existed (a start through a notification) are delivered now.
    navigator.serviceWorker.startMessages();
    const registered = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    if (registered.active) return registered;
    const installing = registered.installing ?? registered.waiting;
    await new Promise<void>((resolve) => {
      installing?.addEventListener('statechange', () => installing.state === 'activated' && resolve());
      if (!installing) resolve();
    });
    return registered;
  })();
  return registration;
}

/** Calls the listener with every event the worker relays; answers the call that stops it. */
export function onWorkerEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
