import type { Firestore } from 'firebase-admin/firestore';
import { FieldValue } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

/** A push message to one installation, as the app reads it: a notification map and text data. */
export interface PushMessage {
  token: string;
  notification: { title: string; body?: string };
  data?: Record<string, string>;
}

/** The messaging service no longer knows the token: the app was removed, or gave the token up. */
export class UnregisteredTokenError extends Error {
  constructor(readonly token: string) {
    super('The messaging token is not registered');
    this.name = 'UnregisteredTokenError';
  }
}

export interface MessageTransport {
  /** Sends the message; fails with `UnregisteredTokenError` for a token the service no longer knows. */
  send(message: PushMessage): Promise<void>;
}

/** The Android channel the app posts its notifications in; a message shown by the system uses it too. */
const ANDROID_CHANNEL = 'channel id';

const UNREGISTERED_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Firebase Cloud Messaging. */
export class FcmTransport implements MessageTransport {
  async send(message: PushMessage): Promise<void> {
    try {
      await getMessaging().send({
        ...message,
        android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL, sound: 'default' } },
        apns: { payload: { aps: { sound: 'default' } } },
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && UNREGISTERED_CODES.has(code)) throw new UnregisteredTokenError(message.token);
      throw error;
    }
  }
}

/** Where the local stack delivers: `local_messaging/{token}` is a registration, its `messages` the inbox. */
export const LOCAL_MESSAGING = 'local_messaging';

/**
 * The local stack's stand-in for Cloud Messaging, which cannot reach this machine: a token is registered while
 * its `local_messaging` document exists (the app's local messaging client writes it and removes it when it gives
 * the token up), and a message to it is written into its inbox, where that client listens.
 */
export class LocalTransport implements MessageTransport {
  constructor(private readonly db: Firestore) {}

  async send(message: PushMessage): Promise<void> {
    const registration = this.db.collection(LOCAL_MESSAGING).doc(message.token);
    if (!(await registration.get()).exists) throw new UnregisteredTokenError(message.token);
    await registration.collection('messages').add({
      notification: message.notification,
      data: message.data ?? {},
      sentAt: FieldValue.serverTimestamp(),
    });
  }
}

/** The emulator's functions deliver through the local stand-in, deployed ones through Cloud Messaging. */
export function messageTransport(db: Firestore): MessageTransport {
  return process.env.FUNCTIONS_EMULATOR === 'true' ? new LocalTransport(db) : new FcmTransport();
}
