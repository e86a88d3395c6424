/**
 * The platform's local notifications: notifications the app posts itself (a message that arrived while the app
 * was open), and the tap on one of them.
 */
import { lazySlot } from './service_slot';

/** The Android channel the notifications are posted in. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** How the client shows what it posts; set once when it starts. */
export interface LocalNotificationSettings {
  /** The small icon on Android: a drawable or mipmap resource. */
  readonly androidIcon: string;
  readonly channel: NotificationChannel;
}

export interface LocalNotification {
  /** A notification posted under the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string;
}

export interface LocalNotifications {
  /**
   * Starts the client: asks for the permission where the platform asks at start (iOS: alert, sound, badge) and
   * calls `onClick` with a notification's payload when the user taps it.
   */
  initialize(settings: LocalNotificationSettings, onClick: (payload: string) => void): Promise<void>;
  /** Posts the notification; answers once it is shown, or at once when the user does not allow notifications. */
  show(notification: LocalNotification): Promise<void>;
}

export const localNotifications = lazySlot<LocalNotifications>('local notifications', (load) => ({
  initialize: async (settings, onClick) => (await load()).initialize(settings, onClick),
  show: async (notification) => (await load()).show(notification),
}));
export const setLocalNotifications = localNotifications.set;
