// The comments sheet's state against the Firestore and Auth emulators under the real security rules.
import { Timestamp, collection, doc, getDocs, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs this ahead of the imports, so a module that reads the project id while loading
// already finds it. It is the same id that `beforeAll` opens the store with.
vi.hoisted(() => {
  process.env.VITE_FIREBASE_PROJECT_ID = 'demo-kestro-comments';
});

import { VideoPost } from '@/models/video_post';
import { setDialogs } from '@/platform/dialogs';
import { RecordingToasts } from '@/platform/testing/recording_toasts';
import { ScriptedDialogs } from '@/platform/testing/scripted_dialogs';
import { setToasts } from '@/platform/toast';
import { type StoreUnderRules, openStoreUnderRules } from '@/testing/store_under_rules';
import { COMMENT_NOT_DELETED, COMMENT_TOO_LONG, MAX_COMMENT_LENGTH, _CommentScreenState } from './comment_screen_state';
import { eventually } from '@/testing/eventually';

/**
 * Opened once and not emptied between tests, so tests that store comments use post ids of their
 * own. The refusal cases can share p2 because nothing may ever be stored under it.
 */
let store: StoreUnderRules;
let detach: (() => void) | undefined;

const post = (id: string, ownerId: string) => VideoPost.fromJson({ ownerId, thum: 'https://cdn.example/t.jpg' }, id);

/** The comments sheet of a stored post (of u2's unless told), open, once its stored comments have been read. */
async function open(
  postId: string,
  { owner = 'u2', shownOwner = owner }: { owner?: string; shownOwner?: string } = {},
): Promise<_CommentScreenState> {
  // The stored post carries the real owner, which the rules go by, while the state below gets
  // `shownOwner`. The two differ only where a test wants the screen to be mistaken.
  await store.asOwner((db) => setDoc(doc(db, 'video_post', postId), { ownerId: owner, thum: 'https://cdn.example/t.jpg' }));
  const state = new _CommentScreenState(post(postId, shownOwner));
  detach = state.attach();
  // A load that ends as 'failed' never satisfies this, so a broken read stops the test here
  // instead of passing for an empty list.
  await eventually(() => expect(state.loaded).toBe(true));
  return state;
}

/** A comment by `userId`, stored past the rules. */
const storeComment = (postId: string, id: string, userId: string, comment: string) =>
  store.asOwner((db) =>
    setDoc(doc(db, 'kestro_comments', postId, 'comments', id), {
      username: userId, userId, comment, avatarUrl: null, timestamp: Timestamp.fromMillis(1_700_000_000_000),
    }),
  );

const storedComments = async (postId: string) =>
  store.asOwner(async (db) => (await getDocs(collection(db, 'kestro_comments', postId, 'comments'))).docs.map((d) => d.data()));

beforeAll(async () => {
  store = await openStoreUnderRules('demo-kestro-comments', 'comments-u1', 'Cora');
});

afterEach(() => {
  // Unset if `open` did not get as far as attaching; cleared afterwards so that one state is not
  // detached twice.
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
    // Nothing is awaited since `addComment`, so the empty field and the new row are there before
    // the store has answered.
    expect(state.text).toBe('');
    expect(state.rows.map((row) => [row.username, row.comment])).toEqual([['Dan', 'first'], ['Cora', 'second']]);
    await eventually(async () => expect(await storedComments('p1')).toContainEqual(expect.objectContaining({ username: 'Cora', comment: 'second' })));
  });

  // With a limit of 500, the long cases are 501 letters and 251 emoji, which count as 502. Blank
  // text is dropped before the length check, hence no toast for it.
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
    // The length plays no part in `canPost`: a comment that is too long can be submitted and is
    // turned down only then, with a notice.
    expect(state.canPost).toBe(text.trim() !== '');
    state.addComment(state.text);
    expect(state.rows).toEqual([]);
    // The field keeps its text, so the user can shorten a long comment instead of typing it again.
    expect(state.text).toBe(text);
    expect(toasts.messages).toEqual(toast);
    expect(await storedComments('p2')).toEqual([]);
  });

  // Each text counts exactly 500, the emoji one as 250 times 2. The screen's check and the store's
  // rules must both let that length through.
  it.each([
    { text: 'a'.repeat(MAX_COMMENT_LENGTH), postId: 'p3-letters' },
    { text: 'ü'.repeat(MAX_COMMENT_LENGTH), postId: 'p3-accents' },
    { text: '🙂'.repeat(MAX_COMMENT_LENGTH / 2), postId: 'p3-emoji' },
  ])('sends a comment at the longest length the store takes ($postId)', async ({ text, postId }) => {
    const state = await open(postId);
    state.addComment(text);
    expect(state.rows).toHaveLength(1);
    await eventually(async () => expect(await storedComments(postId)).toHaveLength(1));
    // Checked again once the write is stored, since a refusal would have taken the row out of the
    // list.
    expect(state.rows).toHaveLength(1);
  });

  it('leaves out the comments of users the signed-in user blocked', async () => {
    // The block has to be stored before `open`, because the state reads the blocked users only
    // once, along with the comments.
    await store.asOwner((db) => setDoc(doc(db, 'kestro_users', store.uid, 'blocked', 'u4'), { timestamp: Timestamp.now() }));
    await storeComment('p4', 'c1', 'u3', 'kind');
    await storeComment('p4', 'c2', 'u4', 'cruel');
    const state = await open('p4');
    expect(state.rows.map((row) => row.comment)).toEqual(['kind']);
  });
});

describe('deleting a comment', () => {
  it.each([
    { who: 'its writer, with a comment just sent', owner: 'u2' },
    { who: 'the post\'s owner', owner: 'me' },
  ])('by $who: asked first, then gone from the list and the store', async ({ owner }) => {
    const ownerId = owner === 'me' ? store.uid : owner;
    await storeComment(`d-${owner}`, 'c1', 'u3', 'by someone');
    const state = await open(`d-${owner}`, { owner: ownerId });
    state.addComment('mine');
    const [theirs, mine] = state.rows;
    // On someone else's post only the user's own comment can be deleted; on the user's own post
    // both can.
    expect([state.canDelete(theirs!), state.canDelete(mine!)]).toEqual([owner === 'me', true]);

    const target = owner === 'me' ? theirs! : mine!;
    // Cancelling must leave both rows, which also shows that nothing is removed before the answer.
    setDialogs(new ScriptedDialogs('Cancel'));
    await state.deleteComment(target);
    expect(state.rows).toHaveLength(2);
    setDialogs(new ScriptedDialogs('Delete'));
    // The user's own comment may still be on its way to the store here; `deleteComment` waits for
    // that write before deleting, so the comment cannot turn up afterwards.
    await state.deleteComment(target);
    expect(state.rows.map((row) => row.comment)).toEqual([owner === 'me' ? 'mine' : 'by someone']);
    // Polled because, on the user's own post, the comment that stays may not have been written
    // yet.
    await eventually(async () => expect((await storedComments(`d-${owner}`)).map((c) => c.comment)).toEqual(state.rows.map((row) => row.comment)));
  });

  it('one the store refuses comes back where it was, and the user is told', async () => {
    const toasts = new RecordingToasts();
    setToasts(toasts);
    setDialogs(new ScriptedDialogs('Delete'));
    await storeComment('d-refused', 'c1', 'u3', 'first');
    await storeComment('d-refused', 'c2', 'u3', 'second');
    // The screen takes the post for the user's own; the store knows better.
    const state = await open('d-refused', { owner: 'u2', shownOwner: store.uid });
    // `canDelete` passes because the screen believes the post is the user's, so the request
    // reaches the store. There the post belongs to u2 and the comment to u3, and the rules refuse.
    await state.deleteComment(state.rows[0]!);
    // The first of two rows is the one deleted, so a comment put back at the end instead of at its
    // old index would show as a wrong order.
    expect(state.rows.map((row) => row.comment)).toEqual(['first', 'second']);
    expect(toasts.messages).toEqual([COMMENT_NOT_DELETED]);
  });
});
