// The profile screen's state against the Firestore and Auth emulators under the real security rules, with the
// draft folder in memory.
import { deleteDoc, doc, setDoc } from 'firebase/firestore';
import { isValidElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.VITE_FIREBASE_PROJECT_ID = 'demo-kestro-profile';
});

import { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { setDialogs } from '@/platform/dialogs';
import { setFileSystem } from '@/platform/files';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { RecordingToasts } from '@/platform/testing/recording_toasts';
import { ScriptedDialogs } from '@/platform/testing/scripted_dialogs';
import { setToasts } from '@/platform/toast';
import { HiddenContent } from '@/service/hidden_content';
import { type StoreUnderRules, openStoreUnderRules } from '@/testing/store_under_rules';
import { Functions } from '@/util/functions';
import { USER_REPORTED, _ProfilePage } from './profile_page_state';
import { eventually } from '@/testing/eventually';

let store: StoreUnderRules;
let detach: (() => void) | undefined;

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
  await store?.env.cleanup();
});

describe('the draft tab', () => {
  it('shows a tile per thumbnail and an empty cell for anything else; deleting a draft removes both its files', async () => {
    const files = new MemoryFileSystem();
    setFileSystem(files);
    const folder = await Functions.getAppDraftExternalStoragPath();
    await files.mkdir(folder, { recursive: true });
    for (const name of ['1700000000000001.jpg', '1700000000000001.mp4', '1700000000000002.jpg', '1700000000000002.mp4']) {
      await files.write(`${folder}${name}`, new Uint8Array([1]));
    }
    const state = show(store.uid);
    await eventually(() => expect(state.user).not.toBeNull());

    state.changeView('draft');
    await eventually(() => expect(state.cells).toHaveLength(4));
    const tiles = state.cells!.flatMap((cell) => (cell.kind === 'tile' ? [cell.post] : []));
    expect(tiles.map((post) => [post.thum, post.mediaUrl, post.isDraft()])).toEqual([
      [`${folder}1700000000000001.jpg`, `${folder}1700000000000001.mp4`, true],
      [`${folder}1700000000000002.jpg`, `${folder}1700000000000002.mp4`, true],
    ]);

    await state.deleteTile(tiles[0]!);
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
    await eventually(() => expect(state.user?.displayName).toBe('Leo'));
    Navigator.instance.replaceAll('the feed');
    void Navigator.instance.push('the profile');

    await store.asOwner((db) => deleteDoc(doc(db, 'kestro_users', 'leaving')));
    await eventually(() => expect(Navigator.instance.routes).toHaveLength(1));
    expect(dialogs.shown).toEqual([expect.objectContaining({ header: '', message: 'User is deleted' })]);
    const home = Navigator.instance.routes[0]!.screen;
    expect(isValidElement(home) && home.props).toEqual({ firstPageIndex: 0 });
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
    await eventually(() => expect([state.user?.displayName, state.blocked, state.following]).toEqual(['Rudi', false, true]));
    const theirPost = VideoPost.fromJson({ ownerId: 'rude' }, 'rude-post');

    setDialogs(new ScriptedDialogs('Report', 'Hate or harassment'));
    await state.moreOptions();
    expect(toasts.messages).toEqual([USER_REPORTED]);
    await eventually(async () =>
      expect(await store.stored(`kestro_reports/${store.uid}/reported_users/rude`)).toMatchObject({ userId: 'rude', reason: 'harassment' }),
    );

    const dialogs = new ScriptedDialogs('Block', 'Block');
    setDialogs(dialogs);
    await state.moreOptions();
    expect(dialogs.shown.map((shown) => shown.header)).toEqual(['Rudi', 'Block Rudi?']);
    expect([state.blocked, state.following, HiddenContent.instance.hides(theirPost)]).toEqual([true, false, true]);
    await eventually(async () => expect(await store.stored(`kestro_users/${store.uid}/blocked/rude`)).toBeDefined());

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
    await eventually(() => expect(state.user).not.toBeNull());
    await state.moreOptions();
    expect([dialogs.shown, state.blocked]).toEqual([[], null]);
  });
});
