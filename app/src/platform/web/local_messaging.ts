/**
 * The messaging client against the emulators, where Firebase Cloud Messaging cannot reach: this installation's
 * token is a random text kept on the device and registered in `local_messaging/{token}`; the functions deliver a
 * message to a token by writing it under `local_messaging/{token}/messages`, where this client listens while the
 * app runs. A delivered message is removed, as a push service forgets it once handed over.
 */
import { type Firestore, collection, deleteDoc, doc, limit, onSnapshot, query, serverTimestamp, setDoc } from 'firebase/firestore';
import { debugLog } from '@/util/log';
import type { MessageHandlers, MessagingClient, RemoteMessage } from '../messaging';

const TOKEN_KEY = 'kestro-local-messaging-token';
const COLLECTION = 'local_messaging';
/** The store's rules let an inbox be read this many messages at a time. */
const MESSAGES_AT_ONCE = 50;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `local-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export class LocalMessagingClient implements MessagingClient {
  private registered: Promise<string> | null = null;
  private stopListening: (() => void) | null = null;

  /** `firestore` is the app's store client, connected to the emulator. */
  constructor(private readonly firestore: () => Firestore) {}

  async requestPermission(onSettingsRegistered: (settings: string) => void): Promise<void> {
    const answer = typeof Notification === 'undefined' ? 'denied' : await Notification.requestPermission();
    onSettingsRegistered(`{alert: ${answer === 'granted'}, sound: ${answer === 'granted'}, badge: false}`);
  }

  getToken(): Promise<string | null> {
    this.registered ??= (async () => {
      let token = localStorage.getItem(TOKEN_KEY);
      if (!token) {
        token = newToken();
        localStorage.setItem(TOKEN_KEY, token);
      }
      await setDoc(doc(this.firestore(), COLLECTION, token), { registeredAt: serverTimestamp() });
      return token;
    })();
    this.registered.catch(() => (this.registered = null));
    return this.registered;
  }

  configure(handlers: MessageHandlers): void {
    this.stopListening?.();
    const listening = this.getToken().then((token) => {
      if (!token) return;
      // Delivered messages are removed, so the next ones follow once these are gone.
      const messages = query(collection(this.firestore(), COLLECTION, token, 'messages'), limit(MESSAGES_AT_ONCE));
      this.stopListening = onSnapshot(
        messages,
        (snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added') continue;
            const message = change.doc.data() as RemoteMessage;
            void deleteDoc(change.doc.ref).catch(() => undefined);
            handlers.onMessage(message);
          }
        },
        (error) => debugLog(`Error: messages could not be received: ${error.message}`),
      );
    });
    listening.catch((error: unknown) => debugLog(`Error: messages could not be received: ${String(error)}`));
  }

  async deleteToken(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    const token = localStorage.getItem(TOKEN_KEY);
    this.registered = null;
    localStorage.removeItem(TOKEN_KEY);
    if (token) await deleteDoc(doc(this.firestore(), COLLECTION, token));
  }
}
