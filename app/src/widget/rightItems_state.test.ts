// The action rail's state against the Firestore and Auth emulators under the real security rules: what the
// heart and the count show, what the store ends up holding, and what happens when the store refuses.
import { deleteDoc, doc, setDoc, waitForPendingWrites } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.hoisted` moves this above the imports, so the variable is set before an imported module can
// read it. The id must match the one given to `openStoreUnderRules`, or the app and the assertions
// would look at different projects.
vi.hoisted(() => {
  process.env.VITE_FIREBASE_PROJECT_ID = 'demo-kestro-rail';
});

import { isValidElement } from 'react';
import { StorageManager } from '@/config/storage_manager';
import { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { setFfmpegRunnerFactory } from '@/platform/ffmpeg';
import { setFileSystem } from '@/platform/files';
import { setSettingsStore } from '@/platform/settings_store';
import { setDialogs } from '@/platform/dialogs';
import { setShare } from '@/platform/share';
import { ScriptedDialogs } from '@/platform/testing/scripted_dialogs';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { RecordingToasts } from '@/platform/testing/recording_toasts';
import { setToasts } from '@/platform/toast';
import { firestore } from '@/service/firestore_client';
import { HiddenContent } from '@/service/hidden_content';
import { type StoreUnderRules, openStoreUnderRules } from '@/testing/store_under_rules';
import { eventually } from '@/testing/eventually';
import {
  EXTRACTION_LIMIT_MS,
  LIKE_REFUSED,
  LINK_COPIED,
  POST_REPORTED,
  REPORT_NOT_SENT,
  SOUND_NOT_EXTRACTED,
  _RightItems,
  _railWritesAnswered,
} from './rightItems_state';

let store: StoreUnderRules;
let u1: string;
let toasts: RecordingToasts;
/**
 * Detaches the rail made last by `railOf`; a rail built directly in a test is not covered by it.
 */
let detach: (() => void) | undefined;

/**
 * Wrapped rather than taken from `store` here, because `store` is assigned only in `beforeAll`.
 */
const asOwner: StoreUnderRules['asOwner'] = (work) => store.asOwner(work);
const stored = (path: string) => store.stored(path);

/** The rail of a post of u2's, shown as the feed shows it. */
async function railOf(postId: string, likes: Record<string, boolean> | null, mediaUrl = 'https://cdn.example/a.mp4') {
  // Spreading null adds nothing, so `likes: null` gives a post with no `likes` field at all, while
  // an empty map would be stored as one.
  const data = { ownerId: 'u2', mediaUrl, thum: 'http://127.0.0.1:9000/thum/railThumb001.jpg', description: 'waves', ...(likes && { likes }) };
  await asOwner((db) => setDoc(doc(db, 'video_post', postId), data));
  const rail = new _RightItems(VideoPost.fromJson(data, postId));
  detach = rail.attach();
  return rail;
}

/**
 * Waits until the store has answered every write started so far, and then for the answers' handlers. The rail
 * starts its writes once the store's module has loaded, so only what it has started by now counts.
 */
async function settled(): Promise<void> {
  await waitForPendingWrites(firestore()).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

// The store, settings and files are set up once and shared, so the tests use different post ids to
// keep out of each other's documents.
beforeAll(async () => {
  store = await openStoreUnderRules('demo-kestro-rail', 'rail-u1');
  u1 = store.uid;
  await asOwner((db) => setDoc(doc(db, 'kestro_users', 'u2'), { id: 'u2', displayName: 'U Two', followers: {}, following: {} }));
  setSettingsStore(new MemorySettingsStore());
  setFileSystem(new MemoryFileSystem());
  await StorageManager.init();
});

beforeEach(() => {
  toasts = new RecordingToasts();
  setToasts(toasts);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  detach?.();
  detach = undefined;
  // Undone here and not in the test that fakes the timers, so that a failing assertion there
  // cannot leave later waits frozen.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // `store` is still unset if opening it failed; the optional call keeps that first error from
  // being followed by a second one.
  await store?.env.cleanup();
});

describe('like and unlike', () => {
  it('a post without likes shows 0; the first like shows 1 and makes the map', async () => {
    const rail = await railOf('fresh', null);
    expect([rail.liked, rail.likeCount]).toEqual([false, 0]);
    // The tap is not awaited: the heart, the count and the post's map change within the call,
    // before the store has answered.
    rail._likePost();
    expect([rail.liked, rail.likeCount]).toEqual([true, 1]);
    expect(rail.post.likes).toEqual({ [u1]: true });
  });

  it('like then unlike leaves false in the store, no activity item and no favourite', async () => {
    const rail = await railOf('liked-by-others', { u3: true, u4: false });
    // u4's false entry is not a like, so the others' count is 1. The tap makes it 1 + 1 = 2, and
    // the unlike brings it back to 1.
    expect([rail.liked, rail.likeCount]).toEqual([false, 1]);
    rail._likePost();
    // Both companions of the like must have arrived before the unlike; otherwise finding them
    // absent later would not prove that they were removed.
    await eventually(async () => {
      expect(await stored(`kestro_user_activities/u2/items/${u1}`)).toMatchObject({ type: 'like', postId: 'liked-by-others' });
      expect(await stored(`kestro_user_fav/${u1}/posts/liked-by-others`)).toBeDefined();
    });

    rail._likePost();
    expect([rail.liked, rail.likeCount]).toEqual([false, 1]);
    await eventually(async () => {
      expect((await stored('video_post/liked-by-others'))?.likes).toEqual({ u3: true, u4: false, [u1]: false });
      expect(await stored(`kestro_user_activities/u2/items/${u1}`)).toBeUndefined();
      expect(await stored(`kestro_user_fav/${u1}/posts/liked-by-others`)).toBeUndefined();
    });
    expect(toasts.messages).toEqual([]);
  });

  it('a like the store refuses goes back, says so, and leaves no favourite or activity item behind', async () => {
    const rail = await railOf('deleted-meanwhile', null);
    // The post goes after the rail was built from it, so the rail still offers a like that the
    // store can no longer take.
    await asOwner((db) => deleteDoc(doc(db, 'video_post', 'deleted-meanwhile')));
    rail._likePost();
    expect(rail.likeCount).toBe(1);
    await eventually(() => expect(toasts.messages).toEqual([LIKE_REFUSED]));
    expect([rail.liked, rail.likeCount]).toEqual([false, 0]);
    // Undoing the like sets the user's entry to false; it does not take the key out of the map.
    expect(rail.post.likes).toEqual({ [u1]: false });
    // Absence is checked after a wait, since straight after the toast it could also mean that a
    // stray write had not arrived yet.
    await settled();
    await eventually(async () => {
      expect(await stored(`kestro_user_fav/${u1}/posts/deleted-meanwhile`)).toBeUndefined();
      expect(await stored(`kestro_user_activities/u2/items/${u1}`)).toBeUndefined();
    });
  });
});

describe('quick taps', () => {
  /** What the store holds of u1's like of the post: the like, the owner's activity item for it, the favourite. */
  async function storedLike(postId: string) {
    // The path holds the user's id but no post id, so there is one item per user and owner. Its
    // type and `postId` are compared below, so that an item about another post does not count.
    const item = await stored(`kestro_user_activities/u2/items/${u1}`);
    return {
      like: ((await stored(`video_post/${postId}`))?.likes as Record<string, boolean> | undefined)?.[u1] ?? false,
      item: item?.type === 'like' && item.postId === postId,
      favourite: (await stored(`kestro_user_fav/${u1}/posts/${postId}`)) !== undefined,
    };
  }

  // Taps follow each other at once, before any write is answered; the store ends as the last tap says.
  it.each([
    { taps: 2, liked: false },
    { taps: 3, liked: true },
    { taps: 6, liked: false },
    { taps: 7, liked: true },
  ])('$taps quick taps leave the like, the activity item and the favourite as the last tap', async ({ taps, liked }) => {
    const postId = `taps-${taps}`;
    const rail = await railOf(postId, { u3: true });
    // The loop never yields, so no answer can come between taps. They alternate from unliked: 3
    // taps are like, unlike, like, and an odd number ends liked.
    for (let tap = 0; tap < taps; tap++) rail._likePost();
    expect(rail.liked).toBe(liked);
    // The writes of the later taps wait for those of the earlier ones: once the last is answered, all are.
    await _railWritesAnswered(postId);
    // Each tap queues three writes under the post's id: the like, the activity item and the
    // favourite. For 3 taps that makes 9 writes, and the last two decide the item and the
    // favourite.
    expect(await storedLike(postId)).toEqual({ like: liked, item: liked, favourite: liked });
    expect(toasts.messages).toEqual([]);
  });
});

describe('the share sheet', () => {
  it('hands over the title and the link; where only copying is possible, says the link was copied', async () => {
    const shared: unknown[] = [];
    // The comma expression records the content and then answers `copied`, the outcome for which
    // the rail shows its notice.
    setShare({ share: async (content) => (shared.push(content), 'copied') });
    setDialogs(new ScriptedDialogs('Share link'));
    const rail = await railOf('shared', null);
    await rail._modalShareMenu();
    expect(shared).toEqual([
      { title: 'Watch Kestro video waves', text: 'Watch Kestro video waves', url: expect.stringMatching(/video_id=shared$/) },
    ]);
    expect(toasts.messages).toEqual([LINK_COPIED]);
  });

  it('offers a report on another user\'s post only', async () => {
    const dialogs = new ScriptedDialogs();
    setDialogs(dialogs);
    await (await railOf('others', null))._modalShareMenu();
    // This post is never stored: the menu compares its `ownerId` with the session's user and reads
    // nothing from the store.
    const own = new _RightItems(VideoPost.fromJson({ ownerId: u1, mediaUrl: 'https://cdn.example/b.mp4' }, 'own'));
    await own._modalShareMenu();
    expect(dialogs.shown.map((sheet) => sheet.buttons.map((button) => button.text))).toEqual([
      ['Share link', 'Report', 'Cancel'],
      ['Share link', 'Cancel'],
    ]);
  });

  it('a report is stored with its reason, thanks the user and hides the post from them at once', async () => {
    // Two choices for two sheets: the first picks the report in the share menu, the second its
    // reason, which is stored as `harassment`.
    setDialogs(new ScriptedDialogs('Report', 'Hate or harassment'));
    const rail = await railOf('reported', null);
    await rail._modalShareMenu();
    // The thanks do not wait for the store, so the message is there as soon as the menu's promise
    // settles; the stored report needs `eventually`.
    expect(toasts.messages).toEqual([POST_REPORTED]);
    expect(HiddenContent.instance.hides(rail.post)).toBe(true);
    await eventually(async () =>
      expect(await stored(`kestro_reports/${u1}/reported_posts/reported`)).toMatchObject({ postId: 'reported', reason: 'harassment' }),
    );
  });

  it('a report the store refuses is said to have failed', async () => {
    setDialogs(new ScriptedDialogs('Report', 'Spam or misleading'));
    const rail = await railOf('reported-gone', null);
    await asOwner((db) => deleteDoc(doc(db, 'video_post', 'reported-gone')));
    await rail._modalShareMenu();
    // The order is fixed: the thanks are shown in the same turn that starts the report, and a
    // refusal can be handled only in a later one.
    await eventually(() => expect(toasts.messages).toEqual([POST_REPORTED, REPORT_NOT_SENT]));
  });
});

describe('use this sound', () => {
  /** An FFmpeg that answers each job when the test says so. */
  function heldFfmpeg() {
    // The promise's executor runs at once and assigns this, which the compiler cannot see; hence
    // the `!`.
    let started!: () => void;
    const jobStarted = new Promise<void>((resolve) => (started = resolve));
    // Assigned only when `execute` runs, so a test must await `jobStarted` before it calls
    // `finish`.
    let finish!: (code: number) => void;
    setFfmpegRunnerFactory(() => ({
      execute: () => {
        started();
        return new Promise<number>((resolve) => (finish = resolve));
      },
    }));
    // `finish` is wrapped so that it is looked up at the call; returned directly it would still be
    // undefined.
    return { jobStarted, finish: (code: number) => finish(code) };
  }

  // The bytes travel in the URL itself, so no server has to hold the file, and the scripted runner
  // never decodes them.
  const video = `data:video/mp4;base64,${Buffer.from('not really a video').toString('base64')}`;

  it.each([
    { outcome: 'FFmpeg fails', code: 1, toast: [SOUND_NOT_EXTRACTED], recorder: undefined },
    { outcome: 'FFmpeg succeeds', code: 0, toast: [], recorder: { soundFilePath: '/tmp/selectedAudio.aac' } },
  ])('when $outcome the rail shows the extraction, ends it and opens the recorder only then', async ({ code, toast, recorder }) => {
    // The navigator is shared between the rows. A plain string as the top screen is no React
    // element, so `top` counts as undefined below unless a recorder was opened.
    Navigator.instance.replaceAll('the feed');
    const ffmpeg = heldFfmpeg();
    const rail = await railOf(`sound-${code}`, null, video);
    // Not awaited yet: the call sets `extracting` before its first wait, and it cannot end by
    // success until the test finishes the job.
    const done = rail.makeVideoWithThisSound();
    expect(rail.extracting).toBe(true);
    await ffmpeg.jobStarted;
    ffmpeg.finish(code);
    await done;
    expect(rail.extracting).toBe(false);
    expect(toasts.messages).toEqual(toast);
    const top = Navigator.instance.routes.at(-1)?.screen;
    expect(isValidElement(top) ? top.props : undefined).toEqual(recorder);
  });

  it('an extraction past the 20-second limit fails, even when FFmpeg succeeds later', async () => {
    const ffmpeg = heldFfmpeg();
    const rail = await railOf('sound-slow', null, video);
    // Faked after the rail is stored, so that write runs on real timers, but before the
    // extraction, whose limit must be a fake timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = rail.makeVideoWithThisSound();
    // The limit's timer is set in the same turn that asks for the job, so it exists once the job
    // has started. Advancing the clock earlier could pass before there was a timer to fire.
    await ffmpeg.jobStarted;
    await vi.advanceTimersByTimeAsync(EXTRACTION_LIMIT_MS);
    await done;
    // Exit code 0 arrives after the race was lost: the rail must stay as it is, with the one
    // failure toast.
    ffmpeg.finish(0);
    expect(rail.extracting).toBe(false);
    expect(toasts.shown).toEqual([
      { view: expect.objectContaining({ message: SOUND_NOT_EXTRACTED, look: 'confirmation' }), options: { durationMs: 2000, position: 'center' } },
    ]);
  });
});
