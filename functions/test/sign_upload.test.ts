// "signUpload" against the emulator and the local object store: who may have a form for what, and that the
// form it answers is one the store takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call, closeAdmin, db, idToken, newObjectId as newId, postForm, result, runId } from './emulator.js';

/**
 * Prefixed to every user id below, so accounts and documents of one run stay apart from those of
 * another.
 */
const run = runId();
const uploader = `${run}-uploader`;
const soundAdmin = `${run}-admin`;
let token: string;
let adminToken: string;

beforeAll(async () => {
  // Neither token depends on the other, so both are fetched at once. They can only be filled in
  // here, which is why the tests read the variables when they run.
  [token, adminToken] = await Promise.all([idToken(uploader), idToken(soundAdmin)]);
  // The document id equals the uid behind `adminToken`. The uploader gets no such document here,
  // so the two callers differ in `canUploadSound`.
  await db.collection('kestro_users').doc(soundAdmin).set({ id: soundAdmin, canUploadSound: true });
});

afterAll(async () => {
  // This must finish before `closeAdmin`, because the delete still goes through `db`.
  await db.collection('kestro_users').doc(soundAdmin).delete();
  await closeAdmin();
});

describe('signUpload refuses', () => {
  // Each row breaks one rule and keeps the rest valid, so the status points at that rule. The size
  // rows sit one byte past the limit: 100 * 1024 * 1024 + 1 is 104,857,601. Requests are functions
  // so that `newId()` runs per test, not while the table is built.
  it.each<[string, () => Record<string, unknown>, 'caller' | 'anonymous', string]>([
    ['a caller who is not signed in', () => ({ folder: 'videos', id: newId(), extension: '.mp4', length: 10 }), 'anonymous', 'UNAUTHENTICATED'],
    ['sounds from a user who may not add sounds', () => ({ folder: 'sounds', id: newId(), extension: '.mp3', length: 10 }), 'caller', 'PERMISSION_DENIED'],
    ['an id that is not 12 letters or digits', () => ({ folder: 'videos', id: 'short', extension: '.mp4', length: 10 }), 'caller', 'INVALID_ARGUMENT'],
    ['an id with a character the policy text would carry', () => ({ folder: 'videos', id: 'abcdefghij"k', extension: '.mp4', length: 10 }), 'caller', 'INVALID_ARGUMENT'],
    ['an unknown folder', () => ({ folder: 'secrets', id: newId(), extension: '.mp4', length: 10 }), 'caller', 'INVALID_ARGUMENT'],
    ['a file type the folder does not take', () => ({ folder: 'thum', id: newId(), extension: '.mp4', length: 10 }), 'caller', 'INVALID_ARGUMENT'],
    ['a file without an extension', () => ({ folder: 'videos', id: newId(), extension: '', length: 10 }), 'caller', 'INVALID_ARGUMENT'],
    ['a video over 100 MB', () => ({ folder: 'videos', id: newId(), extension: '.mp4', length: 100 * 1024 * 1024 + 1 }), 'caller', 'OUT_OF_RANGE'],
    ['an image over 10 MB', () => ({ folder: 'user', id: newId(), extension: '.jpg', length: 10 * 1024 * 1024 + 1 }), 'caller', 'OUT_OF_RANGE'],
    ['an empty file', () => ({ folder: 'thum', id: newId(), extension: '.jpg', length: 0 }), 'caller', 'OUT_OF_RANGE'],
    ['an extension with a lone surrogate', () => ({ folder: 'thum', id: newId(), extension: '.jp\ud800', length: 4 }), 'caller', 'INVALID_ARGUMENT'],
  ])('%s', async (_case, request, who, status) => {
    // The table holds a word instead of the token itself, because rows are built before
    // `beforeAll` has assigned `token`.
    const outcome = await call('signUpload', request(), who === 'caller' ? token : undefined);
    expect(outcome).toMatchObject({ ok: false, status });
  });
});

describe('signUpload checks the account behind the token', () => {
  it.each<[string, (uid: string) => Promise<unknown>]>([
    ['its account was deleted', (uid) => auth.deleteUser(uid)],
    // Revocation counts in whole seconds: a token of the same second as the revocation still holds.
    ['it was issued before its sessions were revoked', async (uid) => {
      // 1100 ms always crosses into a later whole second: a token issued at 10.0 s is revoked at
      // 11.1 s or later, so second 10 lies before second 11.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await auth.revokeRefreshTokens(uid);
    }],
  ])('and refuses a token that still verifies when %s', async (_case, endSessions) => {
    // Each row uses up its own account; ending the sessions of `uploader` would break the tests
    // that share `token`.
    const uid = `${run}-gone-${newId()}`;
    const old = await idToken(uid);
    // A new id per call means the second request asks for a fresh key, so a key already claimed
    // cannot be the cause of its refusal.
    const request = () => ({ folder: 'thum', id: newId(), extension: '.jpg', length: 4 });
    // Shows that the token is good first, so the later refusal can only follow from `endSessions`.
    expect(await call('signUpload', request(), old)).toMatchObject({ ok: true });
    await endSessions(uid);
    expect(await call('signUpload', request(), old)).toMatchObject({ ok: false, status: 'UNAUTHENTICATED' });
  });
});

describe('signUpload signs', () => {
  it('a form the store takes once, typed from the extension; the same key again is refused', async () => {
    const id = newId();
    const signed = await result('signUpload', { folder: 'videos', id, extension: '.mp4', length: 4 }, token);
    // The fields arrive as name and value pairs. A Map keeps their order, so the next check covers
    // the order as well as the names.
    const fields = new Map(signed['fields'] as [string, string][]);
    expect([...fields.keys()]).toEqual(['key', 'acl', 'X-Amz-Credential', 'X-Amz-Algorithm', 'X-Amz-Date', 'Policy', 'X-Amz-Signature', 'Content-Type']);
    expect(fields.get('key')).toBe(`videos/${id}.mp4`);
    expect(JSON.stringify(signed)).not.toContain('kestro/local/stack/secret');
    // Four bytes match the signed length of 4; 204 is success with no body.
    expect(await postForm(signed, new Uint8Array([1, 2, 3, 4]))).toBe(204);
    // The key is joined to `url` without a separator, so this relies on `url` ending in a slash.
    const stored = await fetch(`${signed['url'] as string}videos/${id}.mp4`);
    expect(stored.headers.get('content-type')).toBe('video/mp4');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));

    // Same user and same key, but now the object exists. Before an upload the same user may ask
    // again, as the next test shows.
    const again = await call('signUpload', { folder: 'videos', id, extension: '.mp4', length: 4 }, token);
    expect(again).toMatchObject({ ok: false, status: 'ALREADY_EXISTS' });
  });

  it('a key only for the user its first form was signed for, before anything is uploaded', async () => {
    // One constant request, unlike the functions above, because all three calls must name the same
    // key.
    const request = { folder: 'thum', id: newId(), extension: '.jpg', length: 4 };
    await result('signUpload', request, token);
    expect(await call('signUpload', request, adminToken)).toMatchObject({ ok: false, status: 'ALREADY_EXISTS' });
    // Asked last, to show that the refused attempt of the other user did not take the key over.
    expect(await call('signUpload', request, token)).toMatchObject({ ok: true });
  });

  it('sounds for a sound administrator, with a length that the store holds to', async () => {
    const signed = await result('signUpload', { folder: 'sounds', id: newId(), extension: '.mp3', length: 3 }, adminToken);
    expect(new Map(signed['fields'] as [string, string][]).get('Content-Type')).toBe('audio/mpeg');
    // Four bytes against a signed length of 3: the function has already answered, so it is the
    // store that refuses the upload.
    expect(await postForm(signed, new Uint8Array([1, 2, 3, 4]))).toBe(400);
  });
});
