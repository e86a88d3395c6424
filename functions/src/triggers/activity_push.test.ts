/*
 * Runs the push logic against the Firestore emulator and judges it mostly by what LocalTransport
 * leaves in a token's inbox. Before each case a new owner, token and post are put into module
 * variables, which the helpers read when called; a helper that needs them must therefore run
 * inside a case, not while the tables are built. Most cases hand pushActivity a made-up event
 * instead of firing the trigger, and activityEventOf is checked separately with real snapshots.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_MESSAGING, LocalTransport, type MessageTransport, UnregisteredTokenError } from '../messaging/transport.js';
import { type ActivityEvent, PUSH_LIMITS, activityEventOf, activityLine, pushActivity } from './activity_push.js';

// A project of its own in the Firestore emulator, so these documents meet no other test's.
const app = initializeApp({ projectId: 'demo-kestro-push' }, 'activity-push-test');
const db = getFirestore(app);
const transport = new LocalTransport(db);

afterAll(() => deleteApp(app));

let owner: string;
let token: string;
/**
 * Shared by owner names, event ids and rewrite timestamps and not reset between cases, so two
 * owners made in the same millisecond still differ.
 */
let sequence = 0;

function account(userId: string) {
  return db.doc(`kestro_users/${userId}/private/account`);
}

function inbox(of: string) {
  return db.collection(LOCAL_MESSAGING).doc(of).collection('messages');
}

/**
 * The default id is worked out on each call, so two calls are two events to claimPush; a
 * redelivery is played by passing one object twice. With no writtenMs, a like waits the full
 * likeSettleMs.
 */
function like(actorId: string, eventId = `event-${owner}-${sequence++}`): ActivityEvent {
  return {
    eventId,
    ownerId: owner,
    actorId,
    data: { ownerId: owner, userId: actorId, username: 'Ana Souza', type: 'like', postId: post, mediaUrl: 'https://cdn/t.jpg' },
  };
}

/** The limits with a short wait for likes to stand, so that the cases run quickly. */
const limits = { ...PUSH_LIMITS, likeSettleMs: 50 };

let post: string;

/** The actor's like of the test post, as the rail writes it before the item. */
function setLike(actorId: string, liked: boolean) {
  // The merge goes into the likes map key by key, so setting one actor's like leaves the other
  // actors' likes standing.
  return db.doc(`video_post/${post}`).set({ ownerId: owner, likes: { [actorId]: liked } }, { merge: true });
}

// A push needs all three documents: the standing like, the account with its token, and the
// registration, without which LocalTransport throws UnregisteredTokenError. The window and rate
// marks of claimPush carry the owner's id in their names, so a new owner starts each case with no
// pushes counted.
beforeEach(async () => {
  owner = `owner-${Date.now().toString(36)}-${sequence++}`;
  token = `local-${owner}`;
  post = `post-${owner}`;
  await setLike('actor-ana', true);
  await account(owner).set({ email: 'o@example.com', androidNotificationToken: token });
  await db.collection(LOCAL_MESSAGING).doc(token).set({ registeredAt: new Date() });
});

describe('activityLine', () => {
  // The long comment has 104 characters: the first 100 are kept and an ellipsis follows. A
  // username that is not text becomes "Someone", and an unknown type gives null, on which
  // pushActivity stops.
  it.each([
    [{ type: 'like', username: 'Ana' }, 'Ana liked your video'],
    [{ type: 'comment', username: 'Ana', commentData: 'Nice one' }, 'Ana commented: Nice one'],
    [{ type: 'comment', username: 'Ana', commentData: `${'é'.repeat(100)}more` }, `Ana commented: ${'é'.repeat(100)}…`],
    [{ type: 'follow', username: 'Kenji' }, 'Kenji started following you'],
    [{ type: 'follow', username: 7 }, 'Someone started following you'],
    [{ type: 'poke', username: 'Ana' }, null],
  ])('%o tells %s', (data, line) => {
    expect(activityLine(data)).toBe(line);
  });
});

describe('pushActivity', () => {
  it('sends the owner one message for an entry, however often its event is delivered', async () => {
    const event = like('actor-ana');
    await pushActivity(db, transport, event, limits);
    // The same event id finds the handled mark of the first call and stops there; the window mark
    // would hold it back as well.
    await pushActivity(db, transport, event, limits);

    const messages = (await inbox(token).get()).docs.map((message) => message.data());
    expect(messages).toHaveLength(1);
    // A partial match, because the stored message also carries a server timestamp that cannot be
    // known here.
    expect(messages[0]).toMatchObject({
      notification: { title: 'Ana Souza liked your video' },
      data: { type: 'like', userId: 'actor-ana', postId: post },
    });
  });

  // The events are functions because this table is built before beforeEach has set the owner and
  // post.
  it.each([
    { case: "one's own action", event: () => ({ ...like(owner) }) },
    { case: 'an entry naming another actor than its place', event: () => ({ ...like('actor-ana'), actorId: 'actor-leo' }) },
    { case: 'a removed entry', event: () => ({ ...like('actor-ana'), data: undefined }) },
  ])('sends nothing for $case', async ({ event }) => {
    await pushActivity(db, transport, event(), limits);
    expect((await inbox(token).get()).size).toBe(0);
  });

  it('sends nothing to an owner without a token', async () => {
    // A set without merge replaces the whole document, which is what removes the token.
    await account(owner).set({ email: 'o@example.com' });
    await pushActivity(db, transport, like('actor-ana'), limits);
    expect((await inbox(token).get()).size).toBe(0);
  });

  it('finds an owner without a token before a like waits to stand, so that the wait holds up nothing', async () => {
    await account(owner).set({ email: 'o@example.com' });
    // A wait longer than the case may take: only a call that skips it ends in time.
    await pushActivity(db, transport, like('actor-ana'), { ...limits, likeSettleMs: 3_600_000 });
    expect((await inbox(token).get()).size).toBe(0);
  }, 10_000);

  it('clears a token the messaging service no longer knows, but not a newer one stored meanwhile', async () => {
    await db.collection(LOCAL_MESSAGING).doc(token).delete();
    await pushActivity(db, transport, like('actor-ana'), limits);
    // Comparing the whole document shows that the token field goes and the rest of the account
    // stays.
    expect((await account(owner).get()).data()).toEqual({ email: 'o@example.com' });

    // The owner's app stores a new token while the message to the old one is under way.
    await account(owner).set({ email: 'o@example.com', androidNotificationToken: token });
    const storesNewerToken: MessageTransport = {
      async send(message) {
        // The token changes before the error is thrown, so clearToken reads "local-newer", sees
        // that it is not the token the message went to, and leaves it.
        await account(owner).update({ androidNotificationToken: 'local-newer' });
        throw new UnregisteredTokenError(message.token);
      },
    };
    // Another actor: the first one was told to the owner about this post within the window already.
    await setLike('actor-leo', true);
    await pushActivity(db, storesNewerToken, like('actor-leo'), limits);
    expect((await account(owner).get()).get('androidNotificationToken')).toBe('local-newer');
  });
});

/** One step of a case: the action the rail writes, then the write event of the actor's item, as delivered. */
type Step = { like: boolean } | { rewrite: Record<string, unknown> } | { noChange: true };

describe('activityEventOf', () => {
  it('dates a write by its commit, not by its delivery, so that a like delivered late waits no more', async () => {
    const item = db.doc(`kestro_user_activities/${owner}/items/actor-late`);
    const before = await item.get();
    await item.set(like('actor-late').data!);
    const after = await item.get();
    // A minute after the commit: if the event's time were used, writtenMs would be 60,000 too high
    // and the like would wait again.
    const delivered = new Date(after.updateTime!.toMillis() + 60_000).toISOString();

    // The snapshot taken before the first write does not exist, so its data is undefined and the
    // event has no earlier entry.
    const event = activityEventOf({ id: 'late', time: delivered, params: { ownerId: owner, actorId: 'actor-late' }, data: { before, after } });

    expect(event).toMatchObject({ eventId: 'late', ownerId: owner, actorId: 'actor-late', before: undefined, data: like('actor-late').data });
    expect(event!.writtenMs).toBe(after.updateTime!.toMillis());
    await item.delete();
    expect(activityEventOf({ id: 'gone', time: delivered, params: { ownerId: owner, actorId: 'actor-late' }, data: { before: after, after: await item.get() } })).toBeUndefined();
  });
});

describe('one push per real action', () => {
  const comment = (text: string) => ({ type: 'comment', commentData: text, username: 'Ana Souza' });

  // A rewrite that keeps type, post and comment text is dropped before any claim. Switching kinds
  // does change the action at each step, but the window mark is kept per kind, so 41 writes give
  // one like and one comment. Two different comments share one mark, as the text is not part of
  // its name, so the second is held back.
  it.each<{ case: string; steps: Step[]; pushes: number }>([
    { case: 'a like', steps: [{ like: true }], pushes: 1 },
    { case: 'like, unlike, like again within the window', steps: [{ like: true }, { like: false }, { like: true }], pushes: 1 },
    { case: 'a removal that removes nothing', steps: [{ noChange: true }], pushes: 0 },
    { case: 'a like, then three removals that removed nothing', steps: [{ like: true }, { noChange: true }, { noChange: true }, { noChange: true }], pushes: 1 },
    { case: '100 rewrites of one item', steps: [{ like: true }, ...Array.from({ length: 100 }, () => ({ rewrite: { username: 'Ana S.' } }))], pushes: 1 },
    {
      case: 'an item rewritten between two kinds 40 times',
      steps: [{ like: true }, ...Array.from({ length: 40 }, (_, i) => ({ rewrite: i % 2 === 0 ? comment('hi') : { type: 'like', commentData: undefined } }))],
      pushes: 2,
    },
    { case: 'two different comments', steps: [{ rewrite: comment('first') }, { rewrite: comment('second') }], pushes: 1 },
  ])('$case: $pushes', async ({ steps, pushes }) => {
    let item: Record<string, unknown> | undefined;
    for (const step of steps) {
      // Plays the trigger's before snapshot. After a noChange step it is the same entry as the new
      // one, so the actions are equal and nothing is sent.
      const before = item;
      if ('like' in step) {
        await setLike('actor-ana', step.like);
        // The rail writes the item after the like, and removes it after the unlike.
        item = step.like ? like('actor-ana').data : undefined;
      } else if ('rewrite' in step) {
        item = { ...(item ?? like('actor-ana').data), ...step.rewrite, timestamp: sequence++ };
      }
      // Mirrors the trigger, which gets no event from activityEventOf when the item is gone.
      if (!item) continue;
      // A new event id per step keeps the handled mark out of play, so the result rests on the
      // action comparison and the window.
      await pushActivity(db, transport, { ...like('actor-ana'), before, data: item }, limits);
    }
    expect((await inbox(token).get()).size).toBe(pushes);
  });

  it('tells no like that a double tap took back before it stood', async () => {
    // Not awaited yet: the unlike has to land during the 600 ms wait, so that likeStands then
    // reads false. The usual 50 ms could run out before that write is done.
    const pending = pushActivity(db, transport, like('actor-ana'), { ...limits, likeSettleMs: 600 });
    await setLike('actor-ana', false);
    await pending;
    expect((await inbox(token).get()).size).toBe(0);
  });

  it('sends one owner at most the bound per minute from all actors together; the rest are only stored', async () => {
    const actors = Array.from({ length: PUSH_LIMITS.perOwnerPerMinute + 4 }, (_, i) => `actor-${i}`);
    await db.doc(`video_post/${post}`).set({ ownerId: owner, likes: Object.fromEntries(actors.map((id) => [id, true])) });
    // Within one minute of the clock: the bound counts per calendar minute.
    const intoMinute = Date.now() % 60_000;
    // Crossing into a new minute would restart the count and let more than ten through. At 50,000
    // ms into the minute this waits 11,000 ms and goes on one second into the next; up to 45,000
    // ms at least 15 seconds are left.
    if (intoMinute > 45_000) await new Promise((resolve) => setTimeout(resolve, 61_000 - intoMinute));
    // The fourteen calls compete for the same rate document. Because claimPush reads and raises
    // the count in one transaction, two calls cannot both take the last place, and exactly ten
    // messages arrive.
    await Promise.all(actors.map((actor) => pushActivity(db, transport, like(actor), limits)));
    expect((await inbox(token).get()).size).toBe(PUSH_LIMITS.perOwnerPerMinute);
  });
});
