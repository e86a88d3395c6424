// Talking to the emulators as the app and as the owner: callable requests over HTTP with an auth
// emulator id token, and firebase-admin for fixtures and inspection.
import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type DocumentReference, GeoPoint, getFirestore } from 'firebase-admin/firestore';

// The admin SDK would otherwise look for a cloud metadata server when minting tokens.
process.env.METADATA_SERVER_DETECTION ??= 'none';

export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-kestro';
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST ?? '127.0.0.1:5001';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const REGION = 'asia-east2';

const app = getApps().find((candidate) => candidate.name === 'functions-test') ?? initializeApp({ projectId }, 'functions-test');
export const db = getFirestore(app);
export const auth = getAuth(app);

export function closeAdmin(): Promise<void> {
  return deleteApp(app);
}

/** A fresh id for this run, usable in document ids and hashtags (letters and digits only). */
export function runId(): string {
  return `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

/** An id token of the auth emulator for the user `uid` (created on first use). */
export async function idToken(uid: string): Promise<string> {
  const customToken = await auth.createCustomToken(uid);
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=emulator`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: customToken, returnSecureToken: true }) },
  );
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`the auth emulator gave no id token: ${JSON.stringify(body)}`);
  return body.idToken;
}

/** Signs in through the auth emulator as the Google account `sub` (made on first use), as the app's button does. */
export async function signInWithGoogle(account: { sub: string; email: string }): Promise<{ localId: string; idToken: string }> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      // The emulator takes an unsigned JSON claim set as the provider's token.
      postBody: `id_token=${encodeURIComponent(JSON.stringify({ ...account, email_verified: true }))}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  });
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken) throw new Error(`the auth emulator refused the Google sign-in: ${JSON.stringify(body)}`);
  return { localId: body.localId, idToken: body.idToken };
}

export type CallOutcome =
  | { ok: true; result: Record<string, unknown> }
  | { ok: false; status: string; message: string; httpStatus: number };

/** Calls a function with the callable protocol, as the Firebase client does. */
export async function call(name: string, data: unknown, token?: string): Promise<CallOutcome> {
  const response = await fetch(`http://${functionsHost}/${projectId}/${REGION}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: Record<string, unknown>; error?: { status: string; message: string } };
  if (body.error) return { ok: false, status: body.error.status, message: body.error.message, httpStatus: response.status };
  if (!response.ok || body.result === undefined) throw new Error(`${name} answered ${response.status}: ${JSON.stringify(body)}`);
  return { ok: true, result: body.result };
}

/** The result of a call that must succeed. */
export async function result(name: string, data: unknown, token: string): Promise<Record<string, unknown>> {
  const outcome = await call(name, data, token);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.status} ${outcome.message}`);
  return outcome.result;
}

/**
 * Waits until `check` holds, polling; fails with `what` after `timeoutMs`. The limit is generous: on a freshly
 * started emulator a burst of events (a suite storing hundreds of documents) boots one worker per event, and
 * triggers of other suites then wait their turn for many seconds.
 */
export async function eventually<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 45_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the triggers have written the derived map of `ref` and it satisfies `ready`. */
export function derivedOf(
  ref: DocumentReference,
  ready: (derived: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  return eventually(`derived data of ${ref.path}`, async () => {
    const derived = (await ref.get()).get('_derived') as Record<string, unknown> | undefined;
    return derived && ready(derived) ? derived : undefined;
  });
}

/** "Timestamp(seconds=…, nanoseconds=…)" as the app stores creation times. */
export function timestampText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `Timestamp(seconds=${seconds}, nanoseconds=${(ms - seconds * 1000) * 1_000_000})`;
}

export interface PostFixture {
  id: string;
  ownerId: string;
  description: string;
  createdMs: number;
  likes?: Record<string, boolean>;
  at?: { latitude: number; longitude: number };
}

/** A post document as the app creates it (the fields of a new post, plus likes). */
export function appPost(post: PostFixture): Record<string, unknown> {
  return {
    userDisplayName: `Owner ${post.ownerId}`,
    mediaUrl: `http://127.0.0.1:9000/test/${post.id}.mp4`,
    gif: '',
    thum: `http://127.0.0.1:9000/test/${post.id}.jpg`,
    description: post.description,
    view: null,
    geoPoint: post.at ? new GeoPoint(post.at.latitude, post.at.longitude) : null,
    ownerId: post.ownerId,
    timestamp: timestampText(post.createdMs),
    ownerImage: '',
    soundTitle: 'Test sound',
    soundPath: 'http://127.0.0.1:9000/test/sound.mp3',
    likes: post.likes ?? {},
  };
}

/** 12 letters or digits, as the app picks object ids. */
export function newObjectId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`.replace(/[^a-z0-9]/g, '').slice(0, 12).padEnd(12, 'x');
}

/** Posts a form "signUpload" answered, with `body` as the file; answers the store's status. */
export async function postForm(signed: Record<string, unknown>, body: Uint8Array): Promise<number> {
  const form = new FormData();
  for (const [name, value] of signed['fields'] as [string, string][]) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(body)], { type: 'application/octet-stream' }), 'file');
  const response = await fetch(signed['url'] as string, { method: 'POST', body: form });
  await response.body?.cancel();
  return response.status;
}

/** Uploads a few bytes as the app does, with a form signed for the caller; answers the object's address. */
export async function upload(token: string, folder: string, extension: string): Promise<string> {
  const id = newObjectId();
  const signed = await result('signUpload', { folder, id, extension, length: 4 }, token);
  const status = await postForm(signed, new Uint8Array([1, 2, 3, 4]));
  if (status !== 204) throw new Error(`the store answered ${status} to an upload`);
  return `${signed['url'] as string}${folder}/${id}${extension}`;
}
