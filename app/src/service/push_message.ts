import { isPlainMap } from '@/models/store_values';
import type { RemoteMessage } from '@/platform/messaging';

/** What a message asks to show: its notification's title and body, each a text or absent. */
export interface MessageNotification {
  readonly title: string | null;
  readonly body: string | null;
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** The message's notification, or null when it has none or its title or body is neither text nor absent. */
export function notificationOf(message: RemoteMessage): MessageNotification | null {
  const notification = message.notification;
  if (!isPlainMap(notification)) return null;
  const title = optionalText(notification['title']);
  const body = optionalText(notification['body']);
  if (title === undefined || body === undefined) return null;
  return { title, body };
}
