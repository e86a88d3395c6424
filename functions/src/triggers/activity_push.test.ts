import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_MESSAGING, LocalTransport, type MessageTransport, UnregisteredTokenError } from '../messaging/transport.js';
import { activityLine, pushActivity } from './activity_push.js';

// A project of its own in the Firestore emulator, so these documents meet no other test's.
const app = initializeApp({ projectId: 'demo-kestro-push' }, 'activity-push-test');
const db = getFirestore(app);
const transport = new LocalTransport(db);

afterAll(() => deleteApp(app));

let owner: string;
let token: string;
let sequence = 0;

function account(userId: string) {
  return db.doc(`kestro_users/${userId}/private/account`);
}

function inbox(of: string) {
  return db.collection(LOCAL_MESSAGING).doc(of).collection('messages');
}

function like(actorId: string, eventId = `event-${owner}-${sequence++}`) {
  return {
    eventId,
    ownerId: owner,
    actorId,
    data: { ownerId: owner, userId: actorId, username: 'Ana Souza', type: 'like', postId: 'p1', mediaUrl: 'https://cdn/t.jpg' },
  };
}

beforeEach(async () => {
  owner = `owner-${Date.now().toString(36)}-${sequence++}`;
  token = `local-${owner}`;
  await account(owner).set({ email: 'o@example.com', androidNotificationToken: token });
  await db.collection(LOCAL_MESSAGING).doc(token).set({ registeredAt: new Date() });
});

describe('activityLine', () => {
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
    await pushActivity(db, transport, event);
    await pushActivity(db, transport, event);

    const messages = (await inbox(token).get()).docs.map((message) => message.data());
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({
      notification: { title: 'Ana Souza liked your video' },
      data: { type: 'like', userId: 'actor-ana', postId: 'p1' },
    });
  });

  it.each([
    { case: "one's own action", event: () => ({ ...like(owner) }) },
    { case: 'an entry naming another actor than its place', event: () => ({ ...like('actor-ana'), actorId: 'actor-leo' }) },
    { case: 'a removed entry', event: () => ({ ...like('actor-ana'), data: undefined }) },
  ])('sends nothing for $case', async ({ event }) => {
    await pushActivity(db, transport, event());
    expect((await inbox(token).get()).size).toBe(0);
  });

  it('sends nothing to an owner without a token', async () => {
    await account(owner).set({ email: 'o@example.com' });
    await pushActivity(db, transport, like('actor-ana'));
    expect((await inbox(token).get()).size).toBe(0);
  });

  it('clears a token the messaging service no longer knows, but not a newer one stored meanwhile', async () => {
    await db.collection(LOCAL_MESSAGING).doc(token).delete();
    await pushActivity(db, transport, like('actor-ana'));
    expect((await account(owner).get()).data()).toEqual({ email: 'o@example.com' });

    // The owner's app stores a new token while the message to the old one is under way.
    await account(owner).set({ email: 'o@example.com', androidNotificationToken: token });
    const storesNewerToken: MessageTransport = {
      async send(message) {
        await account(owner).update({ androidNotificationToken: 'local-newer' });
        throw new UnregisteredTokenError(message.token);
      },
    };
    await pushActivity(db, storesNewerToken, like('actor-ana'));
    expect((await account(owner).get()).get('androidNotificationToken')).toBe('local-newer');
  });
});
