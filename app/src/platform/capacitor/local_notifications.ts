/*
 * Shows notifications through the Capacitor plugin and hands the payload of a tapped one back to
 * the app. Initialisation has to come before showing, since it stores the settings that supply the
 * channel id and icon. The payload travels in the notification's extra data and is read from there
 * on a tap.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationSettings, LocalNotifications } from '../local_notifications';

/** The platform's notifications through Capacitor's local-notifications plugin. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private settings: LocalNotificationSettings | null = null;
  private clicks: PluginListenerHandle | null = null;

  /** Each root screen starts the client anew; only the latest click handler is kept. */
  async initialize(settings: LocalNotificationSettings, onClick: (payload: string) => void): Promise<void> {
    this.settings = settings;
    await this.clicks?.remove();
    this.clicks = await Plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      // The extra data is untyped, so a missing or non-string payload reaches the handler as an
      // empty string.
      const payload: unknown = notification.extra?.payload;
      onClick(typeof payload === 'string' ? payload : '');
    });
    if ((await Plugin.checkPermissions()).display !== 'granted') await Plugin.requestPermissions();
    // A refused listing counts as no channels, so the creation below is still tried and its own
    // refusal is swallowed too.
    const { channels } = await Plugin.listChannels().catch(() => ({ channels: [] }));
    if (!channels.some((channel) => channel.id === settings.channel.id)) {
      // Android only; the other platforms have no channels and refuse the call.
      await Plugin.createChannel({
        id: settings.channel.id,
        name: settings.channel.name,
        description: settings.channel.description,
        importance: 5,
        visibility: 1,
        sound: undefined,
        vibration: true,
        lights: false,
      }).catch(() => undefined);
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    // Permission is checked on every call, and without it the notification is dropped silently.
    if ((await Plugin.checkPermissions()).display !== 'granted') return;
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: this.settings?.channel.id,
          smallIcon: this.settings?.androidIcon.replace(/^@\w+\//, ''),
          autoCancel: true,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}
