// The profile screen's state against the Firestore and Auth emulators under the real security rules, with the
// draft folder in memory.
import { deleteDoc, doc, setDoc } from 'firebase/firestore';
import { isValidElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports: the project id has to be in the environment before the modules that
// may read it are loaded. It must be the same id that beforeAll opens the store with.
vi.hoisted(() => {
  process.env.VITE_FIREBASE_PROJECT_ID = 'demo-kestro-profile';
});

import { FOLLOWING_CAP } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { setDialogs } from '@/platform/dialogs';
import { setFileSystem } from '@/platform/files';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { RecordingToasts } from '@/platform/testing/recording_toasts';
import { ScriptedDialogs } from '@/platform/testing/scripted_dialogs';
import { setToasts } from '@/platform/toast';
import { Auth } from '@/service/authentication';
import { HiddenContent } from '@/service/hidden_content';
import { type StoreUnderRules, openStoreUnderRules } from '@/testing/store_under_rules';
import { Functions } from '@/util/functions';
import { FOLLOWING_FULL, USER_REPORTED, _ProfilePage, _followWritesAnswered } from './profile_page_state';
import { eventually } from '@/testing/eventually';

/**
 * One store serves the whole file, so the tests write their users under ids of their own.
 */
let store: StoreUnderRules;
let detach: (() => void) | undefined;

/**
 * Puts a profile on screen and keeps its detach for afterEach. There is room for one, so a test
 * should show a single profile.
 */
function show(profileId: string): _ProfilePage {
  const state = new _ProfilePage(profileId);
  detach = state.attach();
  return state;
}

beforeAll(async () => {
  store = await openStoreUnderRules('demo-kestro-profile', 'profile-u1');
});

afterEach(() => {
  detach?.();
  detach = undefined;
});

afterAll(async () => {
  // The store is still undefined when opening it failed; the optional call keeps that first error
  // from being joined by a second.
  await store?.env.cleanup();
});

describe('the draft tab', () => {
  it('shows a tile per thumbnail and an empty cell for anything else; deleting a draft removes both its files', async () => {
    const files = new MemoryFileSystem();
    setFileSystem(files);
    const folder = await Functions.getAppDraftExternalStoragPath();
    await files.mkdir(folder, { recursive: true });
    // Two drafts of two files each: a thumbnail and a video that share a name up to the extension.
    // The folder's path already ends in a slash, so names are simply appended.
    for (const name of ['1700000000000001.jpg', '1700000000000001.mp4', '1700000000000002.jpg', '1700000000000002.mp4']) {
      await files.write(`${folder}${name}`, new Uint8Array([1]));
    }
    const state = show(store.uid);
    await eventually(() => expect(state.user).not.toBeNull());

    state.changeView('draft');
    // One cell for each file: the two JPEGs become tiles and the two videos empty cells.
    await eventually(() => expect(state.cells).toHaveLength(4));
    const tiles = state.cells!.flatMap((cell) => (cell.kind === 'tile' ? [cell.post] : []));
    expect(tiles.map((post) => [post.thum, post.mediaUrl, post.isDraft()])).toEqual([
      [`${folder}1700000000000001.jpg`, `${folder}1700000000000001.mp4`, true],
      [`${folder}1700000000000002.jpg`, `${folder}1700000000000002.mp4`, true],
    ]);

    await state.deleteTile(tiles[0]!);
    // Deleting one draft takes its JPEG and its MP4, so four cells become two: one tile and one
    // empty cell.
    await eventually(() => expect(state.cells).toHaveLength(2));
    expect((await files.list(folder)).map((entry) => entry.name).sort()).toEqual(['1700000000000002.jpg', '1700000000000002.mp4']);
  });
});

describe('a user who is gone', () => {
  it('says "User is deleted" and its "Ok" leaves for the feed', async () => {
    const dialogs = new ScriptedDialogs('Ok');
    setDialogs(dialogs);
    await store.asOwner((db) => setDoc(doc(db, 'kestro_users', 'leaving'), { id: 'leaving', displayName: 'Leo' }));
    const state = show('leaving');
    // The user must have been seen before the record goes, so that the test covers a shown profile
    // losing its user.
    await eventually(() => expect(state.user?.displayName).toBe('Leo'));
    // Plain strings stand in for the screens. With two routes on the stack, the wait for a single
    // one can only end once the dialog's "Ok" has cleared it.
    Navigator.instance.replaceAll('the feed');
    void Navigator.instance.push('the profile');

    await store.asOwner((db) => deleteDoc(doc(db, 'kestro_users', 'leaving')));
    await eventually(() => expect(Navigator.instance.routes).toHaveLength(1));
    expect(dialogs.shown).toEqual([expect.objectContaining({ header: '', message: 'User is deleted' })]);
    const home = Navigator.instance.routes[0]!.screen;
    // The route left over must be a real home element and not the string put there before. If it
    // is no element, the expression is false and the comparison fails.
    expect(isValidElement(home) && home.props).toEqual({ firstPageIndex: 0 });
  });
});

describe('following', () => {
  const followed = (id: string) =>
    store.asOwner((db) => setDoc(doc(db, 'kestro_users', id), { id, displayName: `User ${id}`, followers: {}, following: {} }));
  // A follow is stored in two places: the viewer's entry in the other user's followers, and an
  // item among that user's activities. Both are read, so a write that reached only one of them
  // shows up. A missing entry counts as false.
  const storedFollow = async (id: string) => ({
    follower: ((await store.stored(`kestro_users/${id}`))?.followers as Record<string, boolean> | undefined)?.[store.uid] ?? false,
    item: (await store.stored(`kestro_user_activities/${id}/items/${store.uid}`))?.type === 'follow',
  });

  // Taps follow each other before any write is answered; the store ends as the last one says.
  it.each([
    { taps: 1, following: true },
    { taps: 2, following: false },
    { taps: 5, following: true },
  ])('$taps quick taps leave the follower entry and the activity item as the last tap', async ({ taps, following }) => {
    // Each row has its own user, so no follow is left over from the row before.
    const id = `followed-${taps}`;
    await followed(id);
    const state = show(id);
    await eventually(() => expect(state.user?.displayName).toBe(`User ${id}`));
    // Even taps follow and odd ones unfollow, with no await between them. Five taps run follow,
    // unfollow, follow, unfollow, follow and end as following; two end as not following.
    for (let tap = 0; tap < taps; tap++) {
      if (tap % 2 === 0) state.followUser();
      else state.unfollowUser();
    }
    // The writes of the later taps wait for those of the earlier ones: once the last is answered, all are.
    await _followWritesAnswered(id);
    expect(await storedFollow(id)).toEqual({ follower: following, item: following });
  });

  it('past the most users one may follow, says so and writes nothing', async () => {
    const toasts = new RecordingToasts();
    setToasts(toasts);
    await followed('one-too-many');
    const profile = Auth.instance.currentUserModel;
    if (profile === null) throw new Error('the test user has no profile');
    const before = profile.following;
    // Half of the entries are false, yet following is refused: the limit counts the entries in the
    // map, not only those set to true.
    profile.following = Object.fromEntries(Array.from({ length: FOLLOWING_CAP }, (_, index) => [`u${index}`, index % 2 === 0]));
    try {
      const state = show('one-too-many');
      await eventually(() => expect(state.user?.displayName).toBe('User one-too-many'));
      state.followUser();
      expect(toasts.messages).toEqual([FOLLOWING_FULL]);
      expect(state.following).toBe(false);
      // Waits for any write that might have been queued, so that the check below cannot pass
      // merely by reading too early.
      await _followWritesAnswered('one-too-many');
      expect(await storedFollow('one-too-many')).toEqual({ follower: false, item: false });
    } finally {
      // The model belongs to the Auth singleton; left full, it would turn away follows in later
      // tests.
      profile.following = before;
    }
  });
});

describe('another user\'s options', () => {
  it('report the user, and block them after saying what it does, then unblock them', async () => {
    const toasts = new RecordingToasts();
    setToasts(toasts);
    await store.asOwner((db) =>
      setDoc(doc(db, 'kestro_users', 'rude'), { id: 'rude', displayName: 'Rudi', followers: { [store.uid]: true }, following: {} }),
    );
    const state = show('rude');
    // The seeded followers entry makes following true from the start. Waiting for blocked to be
    // false, and not null, makes sure that the block state is known before the menu opens.
    await eventually(() => expect([state.user?.displayName, state.blocked, state.following]).toEqual(['Rudi', false, true]));
    // Never stored; it only asks HiddenContent whether posts of this owner are hidden.
    const theirPost = VideoPost.fromJson({ ownerId: 'rude' }, 'rude-post');

    // The answers are used in turn: "Report" in the menu, then the reason. The report stores the
    // short form "harassment", not the label that was tapped.
    setDialogs(new ScriptedDialogs('Report', 'Hate or harassment'));
    await state.moreOptions();
    expect(toasts.messages).toEqual([USER_REPORTED]);
    await eventually(async () =>
      expect(await store.stored(`kestro_reports/${store.uid}/reported_users/rude`)).toMatchObject({ userId: 'rude', reason: 'harassment' }),
    );

    const dialogs = new ScriptedDialogs('Block', 'Block');
    setDialogs(dialogs);
    await state.moreOptions();
    // The first "Block" picks the menu entry and the second confirms it, which the two headers
    // show.
    expect(dialogs.shown.map((shown) => shown.header)).toEqual(['Rudi', 'Block Rudi?']);
    // Blocking also ends the following and hides the user's posts. This is checked without
    // waiting, while the stored record below may arrive later.
    expect([state.blocked, state.following, HiddenContent.instance.hides(theirPost)]).toEqual([true, false, true]);
    await eventually(async () => expect(await store.stored(`kestro_users/${store.uid}/blocked/rude`)).toBeDefined());

    // A single answer is enough, as unblocking asks for no confirmation.
    setDialogs(new ScriptedDialogs('Unblock'));
    await state.moreOptions();
    expect([state.blocked, HiddenContent.instance.hides(theirPost)]).toEqual([false, false]);
    await eventually(async () => expect(await store.stored(`kestro_users/${store.uid}/blocked/rude`)).toBeUndefined());
    expect(toasts.messages).toEqual([USER_REPORTED, 'Rudi is blocked.', 'Rudi is unblocked.']);
  });

  it('are none on one\'s own profile', async () => {
    const dialogs = new ScriptedDialogs('Report');
    setDialogs(dialogs);
    const state = show(store.uid);
    // Waits for the record, so that an empty list of dialogs is not just the result of a profile
    // still loading.
    await eventually(() => expect(state.user).not.toBeNull());
    await state.moreOptions();
    // On one's own profile blocked stays null, neither true nor false.
    expect([dialogs.shown, state.blocked]).toEqual([[], null]);
  });
});
