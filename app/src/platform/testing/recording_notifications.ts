/** Local notifications for tests: what is shown, by id as the platform keeps them, and a tap the test makes. */
import type { LocalNotification, LocalNotificationSettings, LocalNotifications } from '../local_notifications';

export class RecordingNotifications implements LocalNotifications {
  /** The notifications on screen, by id: a newer one under the same id replaces the older. */
  readonly shown = new Map<number, LocalNotification>();
  settings: LocalNotificationSettings | null = null;
  private onClick: ((payload: string) => void) | null = null;

  async initialize(settings: LocalNotificationSettings, onClick: (payload: string) => void): Promise<void> {
    this.settings = settings;
    this.onClick = onClick;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
  }

  /** Taps the notification shown under the id. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (!notification || !this.onClick) throw new Error(`no notification ${id} to tap`);
    this.shown.delete(id);
    this.onClick(notification.payload);
  }
}
