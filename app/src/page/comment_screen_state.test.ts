// The comments sheet's state against the Firestore and Auth emulators under the real security rules.
import { Timestamp, collection, doc, getDocs, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.VITE_FIREBASE_PROJECT_ID = 'demo-kestro-comments';
});

import { VideoPost } from '@/models/video_post';
import { RecordingToasts } from '@/platform/testing/recording_toasts';
import { setToasts } from '@/platform/toast';
import { type StoreUnderRules, openStoreUnderRules } from '@/testing/store_under_rules';
import { COMMENT_TOO_LONG, MAX_COMMENT_LENGTH, _CommentScreenState } from './comment_screen_state';

let store: StoreUnderRules;
let detach: (() => void) | undefined;

const post = (id: string) => VideoPost.fromJson({ ownerId: 'u2', thum: 'https://cdn.example/t.jpg' }, id);

/** The comments sheet of a stored post, open, once its stored comments have been read. */
async function open(postId: string): Promise<_CommentScreenState> {
  await store.asOwner((db) => setDoc(doc(db, 'video_post', postId), { ownerId: 'u2' }));
  const state = new _CommentScreenState(post(postId));
  detach = state.attach();
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return state;
}

const storedComments = async (postId: string) =>
  store.asOwner(async (db) => (await getDocs(collection(db, 'kestro_comments', postId, 'comments'))).docs.map((d) => d.data()));

beforeAll(async () => {
  store = await openStoreUnderRules('demo-kestro-comments', 'comments-u1', 'Cora');
});

afterEach(() => {
  detach?.();
  detach = undefined;
});

afterAll(async () => {
  await store?.env.cleanup();
});

describe('the comments sheet', () => {
  it('lists the stored comments and appends one at once, stored with the writer\'s name', async () => {
    await store.asOwner((db) =>
      setDoc(doc(db, 'kestro_comments', 'p1', 'comments', 'c1'), {
        username: 'Dan', userId: 'u3', comment: 'first', avatarUrl: null, timestamp: Timestamp.fromMillis(1_700_000_000_000),
      }),
    );
    const state = await open('p1');
    expect(state.rows.map((row) => row.comment)).toEqual(['first']);

    state.setText('  second  ');
    state.addComment(state.text);
    expect(state.text).toBe('');
    expect(state.rows.map((row) => [row.username, row.comment])).toEqual([['Dan', 'first'], ['Cora', 'second']]);
    await vi.waitFor(async () => expect(await storedComments('p1')).toContainEqual(expect.objectContaining({ username: 'Cora', comment: 'second' })));
  });

  it.each([
    { input: 'nothing', text: '', toast: [] },
    { input: 'only spaces', text: ' \n\t ', toast: [] },
    { input: 'one character too many', text: 'ü'.repeat(MAX_COMMENT_LENGTH + 1), toast: [COMMENT_TOO_LONG] },
    { input: 'emoji past the limit, each counting twice', text: '🙂'.repeat(MAX_COMMENT_LENGTH / 2 + 1), toast: [COMMENT_TOO_LONG] },
  ])('sends nothing for $input', async ({ text, toast }) => {
    const toasts = new RecordingToasts();
    setToasts(toasts);
    const state = await open('p2');
    state.setText(text);
    expect(state.canPost).toBe(text.trim() !== '');
    state.addComment(state.text);
    expect(state.rows).toEqual([]);
    expect(state.text).toBe(text);
    expect(toasts.messages).toEqual(toast);
    expect(await storedComments('p2')).toEqual([]);
  });

  it.each([
    { text: 'a'.repeat(MAX_COMMENT_LENGTH), postId: 'p3-letters' },
    { text: 'ü'.repeat(MAX_COMMENT_LENGTH), postId: 'p3-accents' },
    { text: '🙂'.repeat(MAX_COMMENT_LENGTH / 2), postId: 'p3-emoji' },
  ])('sends a comment at the longest length the store takes ($postId)', async ({ text, postId }) => {
    const state = await open(postId);
    state.addComment(text);
    expect(state.rows).toHaveLength(1);
    await vi.waitFor(async () => expect(await storedComments(postId)).toHaveLength(1));
    expect(state.rows).toHaveLength(1);
  });
});
