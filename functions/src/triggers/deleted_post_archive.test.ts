/*
 * Checks which ddMMyyyy day a deletion's moment falls on in a given time zone, and how deletions
 * are filed under that day in the Firestore emulator. The database cases call the archiving
 * function directly with fixed times and the zone 'UTC', so neither a trigger nor the
 * environment's zone setting takes part. Each of them clears its own day's subcollection first.
 */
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
  it('files each deletion of a day as its own document under that day, once however often it runs', async () => {
    const marker = Math.random().toString(36).slice(2);
    const first = `http://cdn.example/videos/${marker}-1.mp4`;
    const second = `http://cdn.example/videos/${marker}-2.mp4`;
    const day = db.collection('deleted_post').doc('29022024').collection('posts');
    // Documents of an earlier run carry another marker and would stay beside the new ones,
    // breaking the exact list compared below.
    await db.recursiveDelete(day);

    await archiveDeletedPost(db, { postId: `${marker}a`, mediaUrl: first, at: new Date('2024-02-29T08:00:00Z') }, 'UTC');
    await archiveDeletedPost(db, { postId: `${marker}b`, mediaUrl: second, at: new Date('2024-02-29T23:59:00Z') }, 'UTC');
    // Same post id and same day as the first call, so the path is the same and the document is
    // overwritten; three calls leave two documents.
    await archiveDeletedPost(db, { postId: `${marker}a`, mediaUrl: first, at: new Date('2024-02-29T08:00:00Z') }, 'UTC');

    const archived = await day.get();
    // A query without an order returns documents by id, so the suffixes a and b fix the sequence
    // expected here.
    expect(archived.docs.map((doc) => [doc.id, doc.get('postUrl')])).toEqual([[`${marker}a`, first], [`${marker}b`, second]]);
    // The day's own document is never written: its size cannot grow with the deletions.
    expect((await db.doc('deleted_post/29022024').get()).exists).toBe(false);
  });

  it('archives nothing for a post without a media address', async () => {
    const day = db.collection('deleted_post').doc('01032024').collection('posts');
    await db.recursiveDelete(day);
    await archiveDeletedPost(db, { postId: 'p', mediaUrl: null, at: new Date('2024-03-01T08:00:00Z') }, 'UTC');
    expect((await day.get()).size).toBe(0);
  });
});
