// UploadVideoService against the emulators, the signing function and the verifying object store: what reaches
// the store and the documents, and that a refused or broken upload leaves neither a document nor an object.
import { signOut as firebaseSignOut } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '@/config/storage_manager';
import { Sound } from '@/models/sound';
import { setFileSystem } from '@/platform/files';
import { type FormUpload, type FormUploader, setFormUploader } from '@/platform/form_upload';
import { setGoogleSignIn } from '@/platform/google_sign_in';
import { setRemoteConfigClient } from '@/platform/remote_config';
import { setSettingsStore } from '@/platform/settings_store';
import { FetchFormUploader } from '@/platform/testing/fetch_form_uploader';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { templateRemoteConfig } from '@/platform/testing/template_remote_config';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { MediaFileError, UploadRefusedError, UploadVideoService, extensionOf, newObjectId } from '@/service/video_upload';
import { FakeGoogleSignIn, queryRestDocuments, uniqueIdentity, writeRestDocument } from '@/testing/emulator';

const ENDPOINT = 'http://127.0.0.1:9000/';
const service = UploadVideoService.instance;
const auth = Auth.instance;
/**
 * The same file system the service reads from, so a case adds a file simply by writing it here.
 */
const files = new MemoryFileSystem();
const uploader = new FetchFormUploader();
/** Changes each upload before it is sent, as a broken or hostile client would. */
let tamper: ((upload: FormUpload) => FormUpload) | null = null;
/**
 * Known only after the sign-in in `beforeAll`. Test bodies may read it, but the `it.each` tables
 * are built earlier, while it is still undefined.
 */
let uid: string;

/**
 * The pattern repeats every 251 bytes, out of step with blocks of 256: byte 256 holds 5, not 0. A
 * block lost or swapped on the way would show when the bytes are compared.
 */
const videoBytes = new Uint8Array(40_000).map((_, i) => i % 251);
const thumbBytes = new Uint8Array(900).map((_, i) => (i * 7) % 256);

beforeAll(async () => {
  setFileSystem(files);
  const preferences = new MemorySettingsStore();
  setSettingsStore(preferences);
  await StorageManager.init();
  await preferences.setDouble('lat', 22.3193);
  await preferences.setDouble('lon', 114.1694);
  setRemoteConfigClient(templateRemoteConfig().client);
  // `tamper` is looked up at each upload, so a case can set it long after this uploader was
  // installed. `uploader` receives the changed form, and `uploader.sent` therefore shows what
  // really went out.
  const tampering: FormUploader = { post: (upload) => uploader.post(tamper ? tamper(upload) : upload) };
  setFormUploader(tampering);
  const google = new FakeGoogleSignIn();
  google.chooserPicks = uniqueIdentity('uploader');
  setGoogleSignIn(google);
  await auth.ensureLoggedIn({});
  uid = auth.firebaseUser!.uid;
  await files.write('/tmp/gomerged.mp4', videoBytes);
  await files.write('/tmp/thumb.jpg', thumbBytes);
  await files.write('/tmp/empty.jpg', new Uint8Array());
});

// The list of sent uploads is emptied in place, so that a count such as `toHaveLength(1)` covers
// the current case alone.
beforeEach(() => {
  tamper = null;
  uploader.sent.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await firebaseSignOut(firebaseAuth());
});

/** The user's posts as stored, with plain values (read over REST, past the rules). */
async function postsOf(ownerId: string): Promise<Record<string, unknown>[]> {
  // Each REST field comes wrapped in its type: `{ description: { stringValue: 'x' } }` becomes `{
  // description: 'x' }`. Only strings and geo points are unwrapped; a field of another type reads
  // as null here.
  const rows = await queryRestDocuments('video_post', 'ownerId', ownerId);
  return rows.map((fields) =>
    Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, value['stringValue'] ?? value['geoPointValue'] ?? null])),
  );
}

/**
 * A function rather than a constant, because there is no user model until `beforeAll` has signed
 * in.
 */
const profile = () => auth.currentUserModel!;

async function readBack(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe('ids and extensions', () => {
  it('makes 12-character ids of letters and digits and takes the extension from the last dot of the name', () => {
    expect(newObjectId()).toMatch(/^[A-Za-z0-9]{12}$/);
    // With 62 possible characters in 12 places, a repeat among 50 ids is practically impossible by
    // chance, so one would point at the generator.
    expect(new Set(Array.from({ length: 50 }, newObjectId)).size).toBe(50);
    expect(extensionOf('/tmp/a.b/clip.final.mp4')).toBe('.mp4');
    // The dot in the folder name must not count: searching the whole path for its last dot would
    // give `.b/clip`.
    expect(extensionOf('/tmp/a.b/clip')).toBe('');
  });
});

describe('submitMessage', () => {
  it('uploads both files, then creates the post that points at them', async () => {
    const before = auth.currentUserModel!.postCount ?? 0;
    const sound = new Sound({ category: 'c', description: 'd', title: 'Beat', thum: `${ENDPOINT}thum/s.jpg`, url: `${ENDPOINT}sounds/s.mp3`, artists: 'A' });
    const progress: number[] = [];
    await service.submitMessage('/tmp/gomerged.mp4', '/tmp/thumb.jpg', sound, 'First #one #two', {}, {
      onProgress: ({ sent, total }) => progress.push(sent / total),
    });

    // Takes the first row without filtering, which relies on this user having no earlier post. The
    // cases after this one look for their own description or compare counts instead.
    const [post] = await postsOf(uid);
    expect(post).toMatchObject({ description: 'First #one #two', soundTitle: 'Beat', soundPath: `${ENDPOINT}sounds/s.mp3`, ownerId: uid });
    expect(post!['mediaUrl']).toMatch(/^http:\/\/127\.0\.0\.1:9000\/videos\/([A-Za-z0-9]{12})\.mp4$/);
    // The thumbnail shares the video's id: `videos/<id>.mp4` goes with `thum/<id>.jpg`.
    expect(post!['thum']).toBe((post!['mediaUrl'] as string).replace('/videos/', '/thum/').replace('.mp4', '.jpg'));
    // A precision of 1 accepts a difference below 0.05 degrees, so the test does not demand the
    // exact position.
    expect(post!['geoPoint']).toMatchObject({ latitude: expect.closeTo(22.3193, 1), longitude: expect.closeTo(114.1694, 1) });
    expect(await readBack(post!['mediaUrl'] as string)).toEqual({ type: 'video/mp4', bytes: videoBytes });
    expect(await readBack(post!['thum'] as string)).toEqual({ type: 'image/jpeg', bytes: thumbBytes });
    expect(progress.at(-1)).toBe(1);
    expect(auth.currentUserModel!.postCount).toBe(before + 1);
  });

  // Each row alters the form after it was signed, and its last entry is the refusal code expected
  // from the store. The third row leaves the fields alone and only makes the file ten bytes
  // longer.
  it.each<[string, (upload: FormUpload) => FormUpload, string]>([
    ['a key outside the signed one', (u) => ({ ...u, fields: u.fields.map(([n, v]) => [n, n === 'key' ? v.replace(/^videos\//, 'user/') : v] as const) }), 'AccessDenied'],
    ['a signature made with another key', (u) => ({ ...u, fields: u.fields.map(([n, v]) => [n, n === 'X-Amz-Signature' ? '0'.repeat(64) : v] as const) }), 'SignatureDoesNotMatch'],
    ['a file longer than signed', (u) => ({ ...u, file: { ...u.file, data: new Blob([u.file.data, new Uint8Array(10)]) } }), 'EntityTooLarge'],
  ])('refused by the store for %s: fails, writes no post and stores nothing; a retry works', async (_case, change, code) => {
    // A description of its own lets the case find its posts among those the same user made
    // earlier.
    const description = `#refused${newObjectId()}`;
    tamper = change;
    // The rejection is turned into a value so that both its class and its code can be checked.
    // Should the upload succeed, the class check fails.
    const failure = await service
      .submitMessageWithUserInfo('/tmp/gomerged.mp4', '/tmp/thumb.jpg', uid, profile().displayName, profile().photoUrl, description, {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UploadRefusedError);
    expect((failure as UploadRefusedError).code).toBe(code);
    expect((await postsOf(uid)).filter((p) => p['description'] === description)).toEqual([]);
    // The refusal of the first file ends the submission: the second one is never sent.
    expect(uploader.sent).toHaveLength(1);
    // Looks under the key as it was sent and under the same name in `user/`, where the first row
    // redirects the upload. HEAD asks for the status without fetching the object.
    for (const key of [uploader.sent[0]!.fields.get('key')!, uploader.sent[0]!.fields.get('key')!.replace(/^videos\//, 'user/')]) {
      expect((await fetch(`${ENDPOINT}${key}`, { method: 'HEAD' })).status).toBe(404);
    }

    tamper = null;
    await service.submitMessageWithUserInfo('/tmp/gomerged.mp4', '/tmp/thumb.jpg', uid, profile().displayName, profile().photoUrl, description, {});
    // Exactly one post with this description shows both that the retry wrote it and that the
    // refused attempt left none behind.
    expect((await postsOf(uid)).filter((p) => p['description'] === description)).toHaveLength(1);
  });

  it.each([
    ['an empty thumbnail', '/tmp/gomerged.mp4', '/tmp/empty.jpg', 'The thumbnail is empty'],
    ['a video that is not there', '/tmp/missing.mp4', '/tmp/thumb.jpg', 'The video cannot be read'],
  ])('refuses %s before any request', async (_case, video, thumbnail, message) => {
    // The promise is kept and awaited twice below, so both checks read the same rejection and the
    // service is called once.
    const failure = service.submitMessage(video, thumbnail, null, 'caption', {});
    await expect(failure).rejects.toBeInstanceOf(MediaFileError);
    await expect(failure).rejects.toThrow(message);
    expect(uploader.sent).toEqual([]);
  });

  it('stops with an AbortError when cancelled, and creates no post', async () => {
    const controller = new AbortController();
    // Aborted before the call, so no abort event fires during the upload; the service has to
    // notice a signal that is already aborted.
    controller.abort();
    const count = (await postsOf(uid)).length;
    await expect(service.submitMessage('/tmp/gomerged.mp4', '/tmp/thumb.jpg', null, 'cancelled', {}, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(await postsOf(uid)).toHaveLength(count);
  });
});

describe('uploadImage', () => {
  it('answers the photo\'s public address, readable there', async () => {
    await files.write('/tmp/photo.jpg', thumbBytes);
    const url = await service.uploadImage('/tmp/photo.jpg', {});
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:9000\/user\/[A-Za-z0-9]{12}\.jpg$/);
    expect(await readBack(url)).toEqual({ type: 'image/jpeg', bytes: thumbBytes });
  });

  it('answers "" when the store refuses the photo', async () => {
    // Without its `Policy` field the form is refused. Unlike `submitMessage`, which rejects with
    // an `UploadRefusedError`, `uploadImage` resolves, so its caller must check the answer. The
    // photo is passed as a `File` here and as a path in the case above.
    tamper = (u) => ({ ...u, fields: u.fields.filter(([n]) => n !== 'Policy') });
    expect(await service.uploadImage(new File([thumbBytes], 'photo.png'), {})).toBe('');
  });
});

describe('addSound', () => {
  it('for a sound administrator: the sound and its image under one id, title and description in lower case', async () => {
    // The right to add sounds is a flag on the profile document, written here directly over REST.
    await writeRestDocument(`kestro_users/${uid}`, {
      id: { stringValue: uid },
      displayName: { stringValue: 'U' },
      canUploadSound: { booleanValue: true },
    });
    await files.write('/tmp/song.mp3', videoBytes.slice(0, 500));
    const title = `My Song ${newObjectId()}`;
    await service.addSound('/tmp/song.mp3', '/tmp/thumb.jpg', 'cat', 'A Description', title, 'The Artists', {});
    // The lookup uses the lower-case title, so finding a row already proves that the title was
    // stored that way; the artists keep their capitals.
    const [stored] = await queryRestDocuments('sound', 'title', title.toLowerCase());
    const sound = Object.fromEntries(Object.entries(stored ?? {}).map(([name, value]) => [name, value['stringValue']]));
    expect(sound).toMatchObject({ description: 'a description', artists: 'The Artists', categoryId: 'cat' });
    // The id is taken from the sound's address and expected again in the image's. If the address
    // does not match the pattern, `id` is undefined and the next check fails.
    const id = /sounds\/([A-Za-z0-9]{12})\.mp3$/.exec(sound!['url'] as string)?.[1];
    expect(sound!['thum']).toBe(`${ENDPOINT}thum/${id}.jpg`);
    expect((await readBack(sound!['url'] as string)).type).toBe('audio/mpeg');
  });
});
