/**
 * The cloud messaging client: the token that addresses this installation, and the messages sent to it. Its
 * implementations are large (Firebase Cloud Messaging, a native plugin) and needed only once a user is set up,
 * so the client is loaded on first use.
 */
import { serviceSlot } from './service_slot';

/** A message as the messaging service delivers it; its content is checked where it is used. */
export interface RemoteMessage {
  readonly notification?: unknown;
  readonly data?: unknown;
}

export interface MessageHandlers {
  /** A message arrived while the app is in the foreground. */
  onMessage(message: RemoteMessage): void;
  /** The app came back from the background through a message (its notification was tapped). */
  onResume(message: RemoteMessage): void;
  /** The app was started through a message. */
  onLaunch(message: RemoteMessage): void;
}

export interface MessagingClient {
  /**
   * Asks the user for permission to show alerts, play sounds and set badges, and reports each registration of
   * notification settings to `onSettingsRegistered` (iOS).
   */
  requestPermission(onSettingsRegistered: (settings: string) => void): Promise<void>;
  /** This installation's token; null when the platform gives none (no permission, no push service). */
  getToken(): Promise<string | null>;
  /** Registers the handlers; messages from then on reach them. */
  configure(handlers: MessageHandlers): void;
  /** Gives up the token, so that nothing sent to it reaches this device any more. */
  deleteToken(): Promise<void>;
}

/** The platform's messaging client: Firebase Cloud Messaging, or against the emulators the local adapter. */
export const messagingClient = serviceSlot<Promise<MessagingClient>>('messaging client');

/** Installs another client (a native shell's, or a test's). */
export function setMessagingClient(implementation: MessagingClient): void {
  messagingClient.set(Promise.resolve(implementation));
}
