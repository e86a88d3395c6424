import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import { settings } from '@/config/settings';
import type { MessageHandlers, MessagingClient } from '../messaging';
import { kestroWorker, onWorkerEvent } from './kestro_worker';

/**
 * Firebase Cloud Messaging in the browser. The push subscription belongs to the app's own service worker, which
 * hands a message that arrives while the app is visible to the app and shows the others itself.
 */
export class FirebaseMessagingClient implements MessagingClient {
  constructor(private readonly firebaseApp: () => FirebaseApp) {}

  async requestPermission(onSettingsRegistered: (settings: string) => void): Promise<void> {
    const answer = await Notification.requestPermission();
    onSettingsRegistered(`{alert: ${answer === 'granted'}, sound: ${answer === 'granted'}, badge: false}`);
  }

  async getToken(): Promise<string | null> {
    if (!(await isSupported()) || Notification.permission === 'denied') return null;
    return getToken(getMessaging(this.firebaseApp()), {
      vapidKey: settings.messagingVapidKey,
      serviceWorkerRegistration: await kestroWorker(),
    });
  }

  configure(handlers: MessageHandlers): void {
    onWorkerEvent((event) => {
      if (event.kestro === 'message') handlers.onMessage(event.message);
      else if (event.kestro === 'resumed-by-message') handlers.onResume(event.message);
      else if (event.kestro === 'launched-by-message') handlers.onLaunch(event.message);
    });
    void kestroWorker();
  }

  async deleteToken(): Promise<void> {
    if (await isSupported()) await deleteToken(getMessaging(this.firebaseApp()));
  }
}
