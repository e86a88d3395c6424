import { PushNotifications } from '@capacitor/push-notifications';
import type { MessageHandlers, MessagingClient, RemoteMessage } from '../messaging';

/**
 * Cloud Messaging in the shells through Capacitor's push plugin. On Android the registration answers the FCM
 * token; on iOS it answers the APNs token unless the shell hands APNs tokens to Firebase Messaging (see the
 * README), which then answers the FCM token instead.
 */
export class CapacitorMessagingClient implements MessagingClient {
  private token: Promise<string | null> | null = null;

  async requestPermission(onSettingsRegistered: (settings: string) => void): Promise<void> {
    const status = await PushNotifications.requestPermissions();
    onSettingsRegistered(`{alert: ${status.receive === 'granted'}, sound: ${status.receive === 'granted'}, badge: ${status.receive === 'granted'}}`);
  }

  getToken(): Promise<string | null> {
    this.token ??= (async () => {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await PushNotifications.requestPermissions();
      if (status.receive !== 'granted') return null;
      const registered = new Promise<string | null>((resolve) => {
        void PushNotifications.addListener('registration', ({ value }) => resolve(value));
        void PushNotifications.addListener('registrationError', () => resolve(null));
      });
      await PushNotifications.register();
      return registered;
    })();
    return this.token;
  }

  configure(handlers: MessageHandlers): void {
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.onMessage({ notification: { title: notification.title, body: notification.body }, data: notification.data }),
    );
    // A tap on a message the system showed: the app was resumed by it or started by it, which the plugin does not
    // tell apart; a tap before the app has finished starting is taken as a start.
    const startedAt = Date.now();
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const message: RemoteMessage = { notification: { title: notification.title, body: notification.body }, data: notification.data };
      if (Date.now() - startedAt < 5000) handlers.onLaunch(message);
      else handlers.onResume(message);
    });
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    await PushNotifications.unregister();
  }
}
