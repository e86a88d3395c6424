// Reports, blocks and account deletion against the emulators and the local object store: what leaves the feeds
// and searches of whom, what a block takes apart, and that deleting an account takes everything of the user and
// nothing of anyone else's, also when a first call stops half way.
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountRemoval } from '../src/account/remove_account.js';
import { syncBlock } from '../src/triggers/blocks.js';
import { appPost, auth, call, closeAdmin, db, derivedOf, eventually, idToken, newObjectId, result, runId, signInWithGoogle, upload } from './emulator.js';

const run = runId();
const tag = `${run}safe`;
const created: string[] = [];

interface Item {
  id: string;
}

/** A post of `ownerId` under the run's hashtag, with its derived data written; answers its id. */
async function post(ownerId: string, fields: Record<string, unknown> = {}): Promise<string> {
  const ref = db.collection('video_post').doc(`${run}-${ownerId}-${created.length}`);
  created.push(ref.path);
  await ref.set({ ...appPost({ id: ref.id, ownerId, description: `#${tag}`, createdMs: Date.now() }), ...fields });
  await derivedOf(ref);
  return ref.id;
}

async function user(id: string, fields: Record<string, unknown> = {}): Promise<string> {
  const ref = db.collection('kestro_users').doc(id);
  created.push(ref.path);
  await ref.set({ id, displayName: id, photoUrl: null, bio: '', followers: {}, following: {}, ...fields });
  return id;
}

/** The post ids of the caller's whole search of the run's hashtag. */
async function searched(token: string, userId: string): Promise<string[]> {
  const answer = await result('searchByTag', { term: tag, lat: null, long: null, last: '', userId }, token);
  return (answer['posts'] as Item[]).map((item) => item.id);
}

/** The rows of the caller's people search for the run's names. */
async function people(token: string, userId: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  return (await result('searchPeople', { term: run, lat: null, long: null, last: '', userId }, token))['users'] as { id: string; data: Record<string, unknown> }[];
}

/** Likes enough that a post of now leads the first page of every feed. */
const hot = { likes: Object.fromEntries(Array.from({ length: 60 }, (_, n) => [`${run}-fan${n}`, true])) };

/** The post ids of the first page a feed serves the caller. */
async function fed(name: 'homefeed' | 'discover', token: string, userId: string): Promise<string[]> {
  const answer = await result(name, { term: '', lat: null, long: null, last: '', userId }, token);
  return (answer['posts'] as Item[]).map((item) => item.id);
}

async function report(reporterId: string, postId: string): Promise<void> {
  const ref = db.doc(`kestro_reports/${reporterId}/reported_posts/${postId}`);
  created.push(ref.path);
  await ref.set({ postId, reason: 'spam', timestamp: Timestamp.now() });
}

const moderation = async (postId: string) => (await db.doc(`video_post/${postId}`).get()).get('_moderation') as unknown;

afterAll(async () => {
  await Promise.all(created.map((path) => db.doc(path).delete()));
  await closeAdmin();
});

/** How old the local stack wants a reporter's profile (functions/.env.demo-kestro), with a margin. */
const ESTABLISHED_MS = 6_000;

const weighed = async (postId: string) => (await db.collection(`weighed_reports/${postId}/reporters`).get()).size;

describe('reports', () => {
  it('count once per reporter, only from established profiles with no block toward the owner; a restore starts again from zero', async () => {
    const name = (who: string) => `${run}-${who}`;
    const owner = await user(name('owner'));
    const [r1, r2, r3, r4, r5, r6, shunned, shunning] = await Promise.all(
      ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'shunned', 'shunning'].map((who) => user(name(who))),
    );
    const block = async (blocker: string, blocked: string) => {
      const ref = db.doc(`kestro_users/${blocker}/blocked/${blocked}`);
      created.push(ref.path);
      await ref.set({ timestamp: Timestamp.now() });
    };
    await block(owner, shunned!);
    await block(shunning!, owner);
    const viewer = name('viewer');
    const [reporterToken, viewerToken] = await Promise.all([idToken(r1!), idToken(viewer)]);
    const postId = await post(owner, hot);
    await new Promise((resolve) => setTimeout(resolve, ESTABLISHED_MS));
    const fresh = await user(name('fresh'));

    // None of these counts: a profile made just now, no profile at all, a user the owner blocked, a user who
    // blocked the owner. The first reporter no longer gets the post at once.
    for (const reporter of [fresh, name('nobody'), shunned!, shunning!]) await report(reporter, postId);
    await report(r1!, postId);
    expect(await searched(reporterToken, r1!)).not.toContain(postId);
    await report(r2!, postId);
    await report(r2!, postId);
    await eventually('six reporters weighed', async () => ((await weighed(postId)) === 6 ? true : undefined));
    expect(await moderation(postId)).toEqual({ reporters: 2, hidden: false });
    expect(await searched(viewerToken, viewer)).toContain(postId);
    for (const feed of ['homefeed', 'discover'] as const) expect(await fed(feed, viewerToken, viewer)).toContain(postId);

    await report(r3!, postId);
    await eventually('the post hidden', async () => ((await moderation(postId)) as { hidden?: boolean })?.hidden || undefined);
    expect(await searched(viewerToken, viewer)).not.toContain(postId);
    for (const feed of ['homefeed', 'discover'] as const) expect(await fed(feed, viewerToken, viewer)).not.toContain(postId);

    // A moderator restores it in the console: its time is recorded and the count starts again.
    await db.doc(`video_post/${postId}`).update({ '_moderation.hidden': false });
    const restored = await eventually('the restore recorded', async () => {
      const map = (await moderation(postId)) as { restoredAt?: Timestamp; reporters?: number } | undefined;
      return map?.restoredAt && map.reporters === 0 ? map : undefined;
    });
    expect(restored).toMatchObject({ hidden: false, reporters: 0 });
    // The reporters of before, reporting again or anew, do not count; new established reporters do, from zero.
    await db.doc(`kestro_reports/${r1}/reported_posts/${postId}`).delete();
    for (const reporter of [r1!, r2!, r3!, r4!, r5!]) await report(reporter, postId);
    await eventually('nine reporters weighed', async () => ((await weighed(postId)) === 9 ? true : undefined));
    await eventually('the new reporters counted', async () => ((await moderation(postId)) as { reporters?: number })?.reporters === 2 || undefined);
    expect(await moderation(postId)).toMatchObject({ reporters: 2, hidden: false });
    expect(await searched(viewerToken, viewer)).toContain(postId);
    await report(r6!, postId);
    await eventually('the post hidden again', async () => ((await moderation(postId)) as { hidden?: boolean })?.hidden || undefined);
    expect(await moderation(postId)).toMatchObject({ reporters: 3, hidden: true, restoredAt: restored.restoredAt });
  });
});

describe('blocks', () => {
  it('take each user\'s posts out of the other\'s answers, undo the follows between the two and keep them undone', async () => {
    const blocker = await user(`${run}-blocker`);
    const blocked = await user(`${run}-blocked`);
    await db.doc(`kestro_users/${blocker}`).update({ [`followers.${blocked}`]: true, [`following.${blocked}`]: true });
    await db.doc(`kestro_users/${blocked}`).update({ [`followers.${blocker}`]: true, [`following.${blocker}`]: true });
    const items = [`kestro_user_activities/${blocker}/items/${blocked}`, `kestro_user_activities/${blocked}/items/${blocker}`];
    for (const path of items) await db.doc(path).set({ type: 'follow', timestamp: Timestamp.now() });
    const [blockedPost, blockerPost] = [await post(blocked, hot), await post(blocker, hot)];
    const [blockerToken, blockedToken] = await Promise.all([idToken(blocker), idToken(blocked)]);
    /** Whether the caller gets the other's post from the hashtag search, home and discover, and the other from the people search. */
    const sees = async (token: string, userId: string, other: string, otherPost: string) => [
      (await searched(token, userId)).includes(otherPost),
      (await fed('homefeed', token, userId)).includes(otherPost),
      (await fed('discover', token, userId)).includes(otherPost),
      (await people(token, userId)).some((row) => row.id === other),
    ];
    const everywhere = [true, true, true, true];
    const nowhere = [false, false, false, false];
    expect(await sees(blockerToken, blocker, blocked, blockedPost)).toEqual(everywhere);
    expect(await sees(blockedToken, blocked, blocker, blockerPost)).toEqual(everywhere);

    const block = db.doc(`kestro_users/${blocker}/blocked/${blocked}`);
    created.push(block.path, `kestro_users/${blocked}/blocked_by/${blocker}`);
    await block.set({ timestamp: Timestamp.now() });
    expect(await sees(blockerToken, blocker, blocked, blockedPost)).toEqual(nowhere);
    // The blocked user's answers lose the blocker once the trigger has noted who blocked them.
    await eventually('the blocker noted', async () => (await db.doc(`kestro_users/${blocked}/blocked_by/${blocker}`).get()).exists || undefined);
    expect(await sees(blockedToken, blocked, blocker, blockerPost)).toEqual(nowhere);
    const followMaps = async () => {
      const [a, b] = await Promise.all([db.doc(`kestro_users/${blocker}`).get(), db.doc(`kestro_users/${blocked}`).get()]);
      return [a.get('followers'), a.get('following'), b.get('followers'), b.get('following')] as Record<string, boolean>[];
    };
    await eventually('the follows undone', async () => (await followMaps()).every((map) => Object.keys(map).length === 0) || undefined);
    for (const path of items) expect((await db.doc(path).get()).exists).toBe(false);

    // An unfollow leaves false entries, which a re-follow flips back to true where no rule can tell: the
    // trigger strips them again.
    await db.doc(`kestro_users/${blocked}`).update({ [`following.${blocker}`]: false });
    await db.doc(`kestro_users/${blocker}`).update({ [`followers.${blocked}`]: false });
    await db.doc(`kestro_users/${blocked}`).update({ [`following.${blocker}`]: true });
    await db.doc(`kestro_users/${blocker}`).update({ [`followers.${blocked}`]: true });
    await eventually('the re-follow stripped', async () => (await followMaps()).every((map) => !Object.values(map).includes(true)) || undefined);

    // Unblocked, each sees the other's posts again.
    await block.delete();
    await eventually('the blocker forgotten', async () => !(await db.doc(`kestro_users/${blocked}/blocked_by/${blocker}`).get()).exists || undefined);
    expect(await sees(blockedToken, blocked, blocker, blockerPost)).toEqual(everywhere);
    expect(await sees(blockerToken, blocker, blocked, blockedPost)).toEqual(everywhere);
  });

  it('a late event of a block leaves what the block as stored calls for', async () => {
    const blocker = await user(`${run}-lateblocker`);
    const blocked = await user(`${run}-lateblocked`, { followers: { [blocker]: true } });
    await db.doc(`kestro_users/${blocker}`).update({ [`following.${blocked}`]: true });
    const noted = db.doc(`kestro_users/${blocked}/blocked_by/${blocker}`);
    const block = db.doc(`kestro_users/${blocker}/blocked/${blocked}`);
    created.push(noted.path, block.path);

    // A block's event that comes after the unblock that undid it: no block stands, so nothing is taken apart.
    await syncBlock(db, blocker, blocked);
    expect((await noted.get()).exists).toBe(false);
    expect((await db.doc(`kestro_users/${blocker}`).get()).get(`following.${blocked}`)).toBe(true);
    expect((await db.doc(`kestro_users/${blocked}`).get()).get(`followers.${blocker}`)).toBe(true);

    // An unblock's event that comes after the block was made again: the block stands, and stays noted.
    await block.set({ timestamp: Timestamp.now() });
    await eventually('the blocker noted', async () => (await noted.get()).exists || undefined);
    await syncBlock(db, blocker, blocked);
    expect((await noted.get()).exists).toBe(true);
  });
});

describe('the people search', () => {
  it('answers of each profile only what its row shows', async () => {
    const photo = 'http://127.0.0.1:9000/user/abcdefghijkl.jpg';
    const wide = await user(`${run}-wide`, { uploadedPhoto: photo, bio: 'a long story', following: { [`${run}-r1`]: true } });
    const searcher = `${run}-searcher`;
    const rows = await people(await idToken(searcher), searcher);
    expect(rows.find((row) => row.id === wide)).toEqual({ id: wide, data: { displayName: wide, uploadedPhoto: photo } });
  });
});

describe('the likes index', () => {
  it('follows each user\'s likes', async () => {
    const liker = `${run}-liker`;
    const postId = await post(`${run}-liked`);
    const entry = db.doc(`user_likes/${liker}/liked/${postId}`);
    await db.doc(`video_post/${postId}`).update({ [`likes.${liker}`]: true });
    await eventually('the like entered', async () => (await entry.get()).exists || undefined);
    await db.doc(`video_post/${postId}`).update({ [`likes.${liker}`]: false });
    await eventually('the like taken out', async () => !(await entry.get()).exists || undefined);
  });
});

describe('deleteAccount', () => {
  const leaver = `${run}-leaver`;
  const other = `${run}-other`;
  let leaverToken: string;

  beforeAll(async () => {
    leaverToken = await idToken(leaver);
  });

  it.each<[string, unknown, 'caller' | 'anonymous', string]>([
    ['a caller who is not signed in', {}, 'anonymous', 'UNAUTHENTICATED'],
    ['a request naming another user', { userId: other }, 'caller', 'PERMISSION_DENIED'],
    ['a user id with a lone surrogate', { userId: '\udfff' }, 'caller', 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_case, data, who, status) => {
    await user(other);
    expect(await call('deleteAccount', data, who === 'caller' ? leaverToken : undefined)).toMatchObject({ ok: false, status });
    expect((await db.doc(`kestro_users/${other}`).get()).exists).toBe(true);
  });

  it('takes everything of the user and nothing of others, finishing what a cut-short call left', async () => {
    const otherToken = await idToken(other);
    const photo = await upload(leaverToken, 'user', '.jpg');
    await user(leaver, { uploadedPhoto: photo, followers: { [other]: true }, following: { [other]: true, 'kestro_users/elsewhere': true } });
    await user(other, { followers: { [leaver]: true }, following: { [leaver]: true } });
    await db.doc(`kestro_users/${leaver}/private/account`).set({ email: 'leaver@example.com', androidNotificationToken: 'tok' });
    await db.doc(`kestro_users/${leaver}/blocked/${run}-somebody`).set({ timestamp: Timestamp.now() });

    const [video, thum, otherVideo, otherPhoto, sharedVideo] = await Promise.all([
      upload(leaverToken, 'videos', '.mp4'),
      upload(leaverToken, 'thum', '.jpg'),
      upload(otherToken, 'videos', '.mp4'),
      upload(otherToken, 'user', '.jpg'),
      upload(leaverToken, 'videos', '.mp4'),
    ]);
    // The other user's post shows a video the leaver uploaded: it stays for the other user's viewers.
    await post(other, { mediaUrl: sharedVideo });
    const own = await post(leaver, { mediaUrl: video, thum });
    // Posts of the leaver that name another user's video and photo (which no post of theirs shows): both are the
    // other user's to keep.
    const copy = await post(leaver, { mediaUrl: otherVideo, thum: otherPhoto });
    const othersPost = await post(other, { mediaUrl: otherVideo, likes: { [leaver]: true } });

    const comments = {
      onOwn: db.collection(`kestro_comments/${own}/comments`).doc(),
      onOthers: db.collection(`kestro_comments/${othersPost}/comments`).doc(),
      othersOnOthers: db.collection(`kestro_comments/${othersPost}/comments`).doc(),
    };
    await comments.onOwn.set({ userId: other, comment: 'nice', timestamp: Timestamp.now() });
    await comments.onOthers.set({ userId: leaver, comment: 'mine', timestamp: Timestamp.now() });
    await comments.othersOnOthers.set({ userId: other, comment: 'stays', timestamp: Timestamp.now() });
    created.push(comments.othersOnOthers.path);
    const itemByLeaver = db.doc(`kestro_user_activities/${other}/items/${leaver}`);
    const itemForLeaver = db.doc(`kestro_user_activities/${leaver}/items/${other}`);
    await itemByLeaver.set({ userId: leaver, ownerId: other, type: 'like', timestamp: Timestamp.now() });
    await itemForLeaver.set({ userId: other, ownerId: leaver, type: 'follow', timestamp: Timestamp.now() });
    await db.doc(`kestro_user_fav/${leaver}/posts/${othersPost}`).set({ thum: '', timestamp: Timestamp.now() });
    await report(leaver, othersPost);
    await eventually('the like indexed', async () => (await db.doc(`user_likes/${leaver}/liked/${othersPost}`).get()).exists || undefined);

    // Cut short when the media store fails: what is left still shows whole to the other user.
    const failing = new AccountRemoval(db, leaver, {
      deleteObject: () => Promise.reject(new Error('the media store is down')),
      deleteSignIn: () => Promise.resolve(),
    });
    await expect(failing.run()).rejects.toThrow('the media store is down');
    expect((await db.doc(`video_post/${own}`).get()).exists).toBe(false);
    expect((await db.doc(`kestro_users/${leaver}`).get()).exists).toBe(true);
    expect((await itemByLeaver.get()).exists).toBe(false);

    expect(await result('deleteAccount', { userId: leaver }, leaverToken)).toEqual({ deleted: true });
    const gone = [
      `video_post/${own}`, `video_post/${copy}`, comments.onOwn.path, comments.onOthers.path, itemForLeaver.path,
      `kestro_user_fav/${leaver}/posts/${othersPost}`, `kestro_reports/${leaver}/reported_posts/${othersPost}`,
      `kestro_users/${leaver}`, `kestro_users/${leaver}/private/account`, `kestro_users/${leaver}/blocked/${run}-somebody`,
      `user_likes/${leaver}/liked/${othersPost}`, `account_deletions/${leaver}`,
    ];
    for (const path of gone) expect((await db.doc(path).get()).exists, path).toBe(false);
    const others = await db.doc(`kestro_users/${other}`).get();
    expect([others.get('followers'), others.get('following')]).toEqual([{}, {}]);
    const othersPostNow = await db.doc(`video_post/${othersPost}`).get();
    expect(othersPostNow.get('likes')).toEqual({});
    expect((await comments.othersOnOthers.get()).exists).toBe(true);
    const status = async (address: string) => (await fetch(address, { method: 'HEAD' })).status;
    expect(await Promise.all([photo, video, thum].map(status))).toEqual([404, 404, 404]);
    expect(await Promise.all([otherVideo, otherPhoto, sharedVideo].map(status))).toEqual([200, 200, 200]);
    expect((await db.collection('media_uploads').where('uploaderId', '==', other).get()).size).toBe(2);
    const leaversUploads = await db.collection('media_uploads').where('uploaderId', '==', leaver).get();
    expect(leaversUploads.docs.map((doc) => doc.get('deleted')).sort()).toEqual([true, true, true, true]);
    await expect(auth.getUser(leaver)).rejects.toMatchObject({ code: 'auth/user-not-found' });

    // Nobody gets the deleted photo's key signed again: pages and caches still name its address.
    const [folder, file] = new URL(photo).pathname.split('/').slice(-2) as [string, string];
    const again = { folder, id: file.slice(0, -'.jpg'.length), extension: '.jpg', length: 4 };
    expect(await call('signUpload', again, otherToken)).toMatchObject({ ok: false, status: 'ALREADY_EXISTS' });

    // The leaver's token still verifies for an hour: the callables that write refuse it, and the tombstone the
    // rules read outlives it.
    for (const [name, data] of [['deleteAccount', {}], ['signUpload', { folder: 'thum', id: 'abcdefghijk1', extension: '.jpg', length: 4 }]] as const) {
      expect(await call(name, data, leaverToken)).toMatchObject({ ok: false, status: 'UNAUTHENTICATED' });
    }
    const tombstone = await db.doc(`deleted_accounts/${leaver}`).get();
    created.push(tombstone.ref.path);
    const lifetimeMs = (tombstone.get('expiresAt') as Timestamp).toMillis() - (tombstone.get('deletedAt') as Timestamp).toMillis();
    expect(lifetimeMs).toBeGreaterThan(3_600_000);
  });

  it('leaves a later sign-in with the same Google account a new user that no tombstone names', async () => {
    const google = { sub: `${run}-google`, email: `${run}@example.com` };
    const first = await signInWithGoogle(google);
    expect(await result('deleteAccount', {}, first.idToken)).toEqual({ deleted: true });
    created.push(`deleted_accounts/${first.localId}`);
    expect((await db.doc(`deleted_accounts/${first.localId}`).get()).exists).toBe(true);

    const second = await signInWithGoogle(google);
    expect(second.localId).not.toBe(first.localId);
    expect((await db.doc(`deleted_accounts/${second.localId}`).get()).exists).toBe(false);
    expect(await call('signUpload', { folder: 'thum', id: newObjectId(), extension: '.jpg', length: 4 }, second.idToken)).toMatchObject({ ok: true });
    await auth.deleteUser(second.localId);
  });
});
