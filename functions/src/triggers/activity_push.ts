import { type DocumentReference, type DocumentSnapshot, FieldPath, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore, handledMark } from '../admin.js';
import { type MessageTransport, type PushMessage, UnregisteredTokenError, messageTransport } from '../messaging/transport.js';

// A new or replaced entry in a user's activity feed tells that user on their device, once per real action. The
// entry's name is the actor's own (the rules check it against the actor's profile); the token is read from the
// owner's account document, which only the owner and the functions can read. A write that leaves the action as
// it was (a new timestamp, name or photo; a conditional removal that removed nothing) tells nothing; a like is
// told only if it still stands a moment later (a double tap takes it back at once); and one actor's pushes
// to one owner about one post and kind, and all pushes to one owner, are bounded in time, so that rewriting
// an entry cannot flood anyone. Entries past the bounds are stored as written, only not pushed.

/** How much of a comment a notification shows. */
const COMMENT_SHOWN = 100;

export interface ActivityEvent {
  eventId: string;
  ownerId: string;
  actorId: string;
  /** When the entry was written; a like is told once it has stood `likeSettleMs` since. */
  writtenMs?: number;
  /** The entry before the write, if there was one. */
  before?: Record<string, unknown> | undefined;
  data: Record<string, unknown> | undefined;
}

export interface PushLimits {
  /** How long a like must stand before it is told. */
  likeSettleMs: number;
  /** One push per actor, owner, post and kind within this time. */
  windowMs: number;
  /** Pushes to one owner per minute from all actors together. */
  perOwnerPerMinute: number;
}

export const PUSH_LIMITS: PushLimits = { likeSettleMs: 2000, windowMs: 10 * 60_000, perOwnerPerMinute: 10 };

const MINUTE_MS = 60_000;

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

/** What an entry tells: its kind, its post and its comment text; times, names and photos do not count. */
function action(data: Record<string, unknown>): string {
  return JSON.stringify([text(data['type']), text(data['postId']), text(data['commentData'])]);
}

/** Whether the actor's like of the post still stands. */
async function likeStands(db: Firestore, postId: string, actorId: string): Promise<boolean> {
  if (postId === '') return false;
  const post = await db.collection(collections.posts).doc(postId).get();
  return post.get(new FieldPath('likes', actorId)) === true;
}

/**
 * Claims the push of the event, in one transaction: false when a delivery of the event was handled already, when
 * the actor was told to the owner about this post and kind within the window, or when the owner had their
 * minute's pushes. The event is marked handled either way, so a redelivery never sends.
 */
async function claimPush(db: Firestore, event: ActivityEvent, data: Record<string, unknown>, limits: PushLimits): Promise<boolean> {
  const marks = db.collection(collections.handledEvents);
  const mark = marks.doc(`push-${event.eventId}`);
  const window = marks.doc(`push-window:${event.ownerId}:${event.actorId}:${text(data['type'])}:${text(data['postId'])}`);
  const rate = marks.doc(`push-rate:${event.ownerId}`);
  return db.runTransaction(async (tx) => {
    const [handled, last, owner] = await tx.getAll(mark, window, rate);
    if (handled?.exists) return false;
    tx.create(mark, handledMark());
    const now = Date.now();
    const sentMs = last?.get('sentMs') as unknown;
    if (typeof sentMs === 'number' && now - sentMs < limits.windowMs) return false;
    const minute = Math.floor(now / MINUTE_MS);
    const sent = owner?.get('minute') === minute ? (owner.get('sent') as number) : 0;
    if (sent >= limits.perOwnerPerMinute) return false;
    tx.set(window, { sentMs: now, expiresAt: Timestamp.fromMillis(now + limits.windowMs) });
    tx.set(rate, { minute, sent: sent + 1, expiresAt: Timestamp.fromMillis(now + MINUTE_MS) });
    return true;
  });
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

/**
 * Sends the owner of the feed a message for the entry; none for one's own actions, without a token, for a write
 * that changed no action, for a like taken back meanwhile, or past the limits.
 */
export async function pushActivity(
  db: Firestore,
  transport: MessageTransport,
  event: ActivityEvent,
  limits: PushLimits = PUSH_LIMITS,
): Promise<void> {
  const { data, ownerId, actorId } = event;
  if (!data || actorId === ownerId || data['userId'] !== actorId || data['ownerId'] !== ownerId) return;
  const line = activityLine(data);
  if (line === null) return;
  if (event.before && action(event.before) === action(data)) return;
  // The token first: the wait for a like to stand holds a function instance, and most owners have no device.
  const account = await accountOf(db, ownerId).get();
  const token = text(account.get('androidNotificationToken'));
  if (token === '') return;
  if (data['type'] === 'like') {
    // A delivery that comes late has waited already.
    const wait = limits.likeSettleMs - (Date.now() - (event.writtenMs ?? Date.now()));
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (!(await likeStands(db, text(data['postId']), actorId))) return;
  }
  if (!(await claimPush(db, event, data, limits))) return;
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

/** What a delivery of an item's write hands the trigger. */
export interface ItemWrite {
  id: string;
  time: string;
  params: { ownerId: string; actorId: string };
  data?: { before: DocumentSnapshot; after: DocumentSnapshot };
}

/**
 * The write as pushActivity reads it, or undefined for a removal. Its time is the write's commit time: the local
 * emulator stamps an event when it delivers it, one after another, which may be long after the write.
 */
export function activityEventOf(write: ItemWrite): ActivityEvent | undefined {
  const after = write.data?.after;
  if (!after?.exists) return undefined;
  return {
    eventId: write.id,
    ownerId: write.params.ownerId,
    actorId: write.params.actorId,
    writtenMs: after.updateTime?.toMillis() ?? Date.parse(write.time),
    before: write.data?.before.data(),
    data: after.data(),
  };
}

export const activityPush = onDocumentWritten(
  { document: `${collections.activities}/{ownerId}/items/{actorId}`, region: REGION, retry: true },
  async (event) => {
    const write = activityEventOf(event);
    if (!write) return;
    const db = firestore();
    await pushActivity(db, messageTransport(db), write);
  },
);
