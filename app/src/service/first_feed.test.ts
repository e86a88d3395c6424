// The early first page of the home feed against the functions emulator: made once, taken once, by the user it
// was made for only, and made again by the home feed when it failed.
import { GoogleAuthProvider, type User as FirebaseUser, signInWithCredential, signOut } from 'firebase/auth';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '@/config/storage_manager';
import { setFileSystem } from '@/platform/files';
import { setSettingsStore } from '@/platform/settings_store';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { ScriptedVideoPlayers } from '@/platform/testing/scripted_video_player';
import { setVideoPlayers } from '@/platform/video_player';
import { RequestController } from '@/service/api';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { emulatorIdToken, uniqueIdentity } from '@/testing/emulator';
import { FirstFeed } from './first_feed';

/** The users the "homefeed" requests were made for, in order. */
let feedRequests: string[];
const realFetch = globalThis.fetch;

async function signIn(label: string): Promise<FirebaseUser> {
  const credential = GoogleAuthProvider.credential(emulatorIdToken(uniqueIdentity(label)));
  const { user } = await signInWithCredential(firebaseAuth(), credential);
  Auth.instance.setFirebaseUser(user);
  return user;
}

beforeAll(async () => {
  setSettingsStore(new MemorySettingsStore());
  setFileSystem(new MemoryFileSystem());
  setVideoPlayers(new ScriptedVideoPlayers());
  await StorageManager.init();
});

beforeEach(() => {
  feedRequests = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/homefeed') && typeof init?.body === 'string') {
      feedRequests.push((JSON.parse(init.body) as { data: { userId: string } }).data.userId);
    }
    return realFetch(input, init);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await signOut(firebaseAuth());
  Auth.instance.firebaseUser = null;
});

describe('the first page asked for at start-up', () => {
  it('is what the home feed’s first request answers, without asking again; later requests ask', async () => {
    const user = await signIn('early');
    FirstFeed.instance.start(user.uid);
    const feed = FirstFeed.instance.feedSource(new RequestController());

    const first = await feed.feed();

    expect(feedRequests).toEqual([user.uid]);
    expect(Array.isArray(first.posts)).toBe(true);
    await feed.feed();
    // A second home feed, as when the user comes back to page 0, asks for itself.
    await FirstFeed.instance.feedSource(new RequestController()).feed();
    expect(feedRequests).toEqual([user.uid, user.uid, user.uid]);
  });

  it('is never used for another user', async () => {
    const early = await signIn('early-first');
    FirstFeed.instance.start(early.uid);
    await signOut(firebaseAuth());
    const other = await signIn('early-other');

    await FirstFeed.instance.feedSource(new RequestController()).feed();

    expect(feedRequests).toEqual([early.uid, other.uid]);
  });

  it('when it failed, the home feed makes its own request', async () => {
    const user = await signIn('early-failed');
    // Asked before the session was known to the client: the request fails at once.
    Auth.instance.firebaseUser = null;
    FirstFeed.instance.start(user.uid);
    Auth.instance.setFirebaseUser(user);

    const first = await FirstFeed.instance.feedSource(new RequestController()).feed();

    expect(Array.isArray(first.posts)).toBe(true);
    expect(feedRequests).toEqual([user.uid]);
  });
});
