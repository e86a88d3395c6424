import type { LocalNotification, LocalNotificationSettings, LocalNotifications } from '../local_notifications';
import { kestroWorker, onWorkerEvent } from './kestro_worker';

const launcherIcon = new URL('../../../assets/images/ic_launcher.png', import.meta.url).href;

/**
 * Notifications posted through the service worker, as browsers on phones require; the id becomes the
 * notification's tag, under which a newer one replaces the one shown. The tap reaches the app through the worker.
 */
export class WebLocalNotifications implements LocalNotifications {
  private stopListening: (() => void) | null = null;

  /** Each root screen starts the client anew; only the latest click handler is kept. */
  async initialize(_settings: LocalNotificationSettings, onClick: (payload: string) => void): Promise<void> {
    this.stopListening?.();
    this.stopListening = onWorkerEvent((event) => {
      if (event.kestro === 'notification-click') onClick(event.payload);
    });
    await kestroWorker();
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const worker = await kestroWorker();
    await worker.showNotification(notification.title ?? '', {
      body: notification.body ?? undefined,
      tag: String(notification.id),
      icon: launcherIcon,
      data: { kind: 'local', payload: notification.payload },
    });
  }
}
