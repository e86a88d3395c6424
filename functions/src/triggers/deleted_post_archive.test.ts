import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { archiveDay, archiveDeletedPost } from './deleted_post_archive.js';

// A project of its own in the Firestore emulator, so these documents meet no other test's.
const app = initializeApp({ projectId: 'demo-kestro-archive' }, 'deleted-post-archive-test');
const db = getFirestore(app);

afterAll(() => deleteApp(app));

describe('archiveDay', () => {
  it.each([
    ['2025-01-05T12:00:00Z', 'UTC', '05012025'],
    ['2025-12-31T23:30:00Z', 'UTC', '31122025'],
    // Already the next day in Hong Kong, still the same day in New York.
    ['2025-12-31T17:30:00Z', 'Asia/Hong_Kong', '01012026'],
    ['2026-01-01T03:00:00Z', 'America/New_York', '31122025'],
  ])('%s in %s is %s', (at, timeZone, day) => {
    expect(archiveDay(new Date(at), timeZone)).toBe(day);
  });
});

describe('archiveDeletedPost', () => {
  it('appends the media addresses of two deletions of one day to the same document, each once', async () => {
    const day = new Date('2024-02-29T08:00:00Z');
    const marker = Math.random().toString(36).slice(2);
    const first = `http://cdn.example/videos/${marker}-1.mp4`;
    const second = `http://cdn.example/videos/${marker}-2.mp4`;
    await db.doc('deleted_post/29022024').delete();

    await archiveDeletedPost(db, first, day, 'UTC');
    await archiveDeletedPost(db, second, new Date('2024-02-29T23:59:00Z'), 'UTC');
    await archiveDeletedPost(db, first, day, 'UTC');

    const archived = await db.doc('deleted_post/29022024').get();
    expect(archived.data()).toEqual({ postUrl: [first, second] });
  });

  it('archives nothing for a post without a media address', async () => {
    await db.doc('deleted_post/01032024').delete();
    await archiveDeletedPost(db, null, new Date('2024-03-01T08:00:00Z'), 'UTC');
    expect((await db.doc('deleted_post/01032024').get()).exists).toBe(false);
  });
});
