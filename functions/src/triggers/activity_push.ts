import { type DocumentReference, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, alreadyExists, collections, firestore, handledMark } from '../admin.js';
import { type MessageTransport, type PushMessage, UnregisteredTokenError, messageTransport } from '../messaging/transport.js';

// A new or replaced entry in a user's activity feed tells that user on their device. The entry's name is the
// actor's own (the rules check it against the actor's profile); the token is read from the owner's account
// document, which only the owner and the functions can read.

/** How much of a comment a notification shows. */
const COMMENT_SHOWN = 100;

export interface ActivityEvent {
  eventId: string;
  ownerId: string;
  actorId: string;
  data: Record<string, unknown> | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function shortened(value: string): string {
  const characters = Array.from(value);
  return characters.length > COMMENT_SHOWN ? `${characters.slice(0, COMMENT_SHOWN).join('')}…` : value;
}

/** The line a notification shows for the entry, or null for an entry that tells nothing. */
export function activityLine(data: Record<string, unknown>): string | null {
  const name = text(data['username']) || 'Someone';
  switch (data['type']) {
    case 'like':
      return `${name} liked your video`;
    case 'comment':
      return `${name} commented: ${shortened(text(data['commentData']))}`;
    case 'follow':
      return `${name} started following you`;
    default:
      return null;
  }
}

/** Marks the event as handled; false when a delivery of it was handled already. */
async function firstDelivery(db: Firestore, eventId: string): Promise<boolean> {
  try {
    await db.collection(collections.handledEvents).doc(`push-${eventId}`).create(handledMark());
    return true;
  } catch (error) {
    if (alreadyExists(error)) return false;
    throw error;
  }
}

function accountOf(db: Firestore, ownerId: string): DocumentReference {
  return db.collection(collections.users).doc(ownerId).collection('private').doc('account');
}

/** Clears the account's token if it is still the one the messaging service gave up. */
async function clearToken(db: Firestore, ownerId: string, token: string): Promise<void> {
  const account = accountOf(db, ownerId);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(account)).get('androidNotificationToken') === token) {
      tx.update(account, { androidNotificationToken: FieldValue.delete() });
    }
  });
}

/** Sends the owner of the feed a message for the entry; none for one's own actions or without a token. */
export async function pushActivity(db: Firestore, transport: MessageTransport, event: ActivityEvent): Promise<void> {
  const { data, ownerId, actorId } = event;
  if (!data || actorId === ownerId || data['userId'] !== actorId || data['ownerId'] !== ownerId) return;
  const line = activityLine(data);
  if (line === null) return;
  const account = await accountOf(db, ownerId).get();
  const token = text(account.get('androidNotificationToken'));
  if (token === '') return;
  if (!(await firstDelivery(db, event.eventId))) return;
  const message: PushMessage = {
    token,
    notification: { title: line },
    data: { type: text(data['type']), userId: actorId, postId: text(data['postId']) },
  };
  try {
    await transport.send(message);
  } catch (error) {
    if (error instanceof UnregisteredTokenError) await clearToken(db, ownerId, token);
    else throw error;
  }
}

export const activityPush = onDocumentWritten(
  { document: `${collections.activities}/{ownerId}/items/{actorId}`, region: REGION },
  async (event) => {
    const after = event.data?.after;
    if (!after?.exists) return;
    const db = firestore();
    await pushActivity(db, messageTransport(db), {
      eventId: event.id,
      ownerId: event.params.ownerId,
      actorId: event.params.actorId,
      data: after.data(),
    });
  },
);
