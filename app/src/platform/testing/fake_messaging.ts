/** A messaging client for tests: a token set by the test, and messages the test delivers by hand. */
import type { MessageHandlers, MessagingClient, RemoteMessage } from '../messaging';

export class FakeMessagingClient implements MessagingClient {
  /** The token `getToken` answers; null for a platform that gives none. */
  token: string | null = 'token-1';
  permissionRequests = 0;
  deletedTokens = 0;
  private handlers: MessageHandlers | null = null;

  async requestPermission(onSettingsRegistered: (settings: string) => void): Promise<void> {
    this.permissionRequests++;
    onSettingsRegistered('{alert: true, sound: true, badge: true}');
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  configure(handlers: MessageHandlers): void {
    this.handlers = handlers;
  }

  async deleteToken(): Promise<void> {
    this.deletedTokens++;
    this.token = null;
  }

  /** Delivers a message as the platform would while the app is in the foreground. */
  deliver(message: RemoteMessage): void {
    if (!this.handlers) throw new Error('no message handlers registered');
    this.handlers.onMessage(message);
  }
}
