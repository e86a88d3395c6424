import { messagingClient } from '@/platform/messaging';
import { debugLog } from '@/util/log';
import { FirestoreService } from './firestore_service';

/**
 * Gives up this installation's messaging token and takes it off the account; run before signing out, so that the
 * next person to sign in on the device does not get the previous user's messages. Each half is tried even when
 * the other fails.
 */
export async function forgetMessagingToken(): Promise<void> {
  const results = await Promise.allSettled([
    messagingClient().then((client) => client.deleteToken()),
    FirestoreService.instance.removeNotificationToken(),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') debugLog(`Error: the messaging token was not given up: ${String(result.reason)}`);
  }
}
