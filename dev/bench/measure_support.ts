// What the load and hostile runs share: signed-in clients of their own (one Firebase app each, against the
// emulators and the real rules), the writes they make as the app makes them, and a watch over the stack's
// processes (memory and function workers).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, connectAuthEmulator, getAuth, signInWithCredential } from 'firebase/auth';
import {
  type Firestore,
  FieldPath,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { type Functions, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { adminDb } from '../src/seed/admin.ts';
import { cdnHost, host, ports, projectId } from '../src/stack/paths.ts';
import { stackProcessTree } from '../src/stack/process.ts';

export interface Client {
  uid: string;
  name: string;
  photo: string;
  token: string;
  db: Firestore;
  functions: Functions;
  app: FirebaseApp;
}

let made = 0;

/**
 * A signed-in user with an app of their own, a profile written as the app writes it, and a messaging token
 * registered as the app's local messaging client registers one (through the Admin SDK, as a shortcut).
 */
export async function newClient(label: string): Promise<Client> {
  const app = initializeApp({ apiKey: 'demo-key', projectId, appId: `load-${made}` }, `${label}-${made++}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
  const sub = `${label}-${randomBytes(5).toString('hex')}`;
  const name = `${label[0]!.toUpperCase()}${label.slice(1)} ${sub.slice(-6)}`;
  const credential = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(JSON.stringify({ sub, email: `${sub}@example.com`, name, email_verified: true })),
  );
  const uid = credential.user.uid;
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, ports.firestore);
  const functions = getFunctions(app, 'asia-east2');
  connectFunctionsEmulator(functions, host, ports.functions);
  const photo = '';
  const token = `load-${randomBytes(12).toString('hex')}`;
  await setDoc(doc(db, 'kestro_users', uid), { id: uid, displayName: name, photoUrl: photo, bio: '', followers: {}, following: {} });
  const admin = adminDb();
  await admin.doc(`kestro_users/${uid}/private/account`).set({ email: `${sub}@example.com`, androidNotificationToken: token });
  await admin.doc(`local_messaging/${token}`).set({ userId: uid, registeredAt: new Date() });
  return { uid, name, photo, token, db, functions, app };
}

export async function closeClients(clients: readonly Client[]): Promise<void> {
  await Promise.all(clients.map((client) => deleteApp(client.app).catch(() => undefined)));
}

/** Counts the writes made and the ones refused (by the rules, or failed), by kind. */
export class WriteLog {
  readonly done = new Map<string, number>();
  readonly refused = new Map<string, number>();
  /** The first failure of each kind, for the print. */
  readonly firstFailure = new Map<string, string>();

  async run<T>(kind: string, write: () => Promise<T>): Promise<T | undefined> {
    try {
      const result = await write();
      this.done.set(kind, (this.done.get(kind) ?? 0) + 1);
      return result;
    } catch (error) {
      this.refused.set(kind, (this.refused.get(kind) ?? 0) + 1);
      if (!this.firstFailure.has(kind)) this.firstFailure.set(kind, error instanceof Error ? error.message.split('\n')[0]!.slice(0, 160) : String(error));
      return undefined;
    }
  }

  total(): number {
    return [...this.done.values()].reduce((a, b) => a + b, 0);
  }

  print(): void {
    const kinds = [...new Set([...this.done.keys(), ...this.refused.keys()])].sort();
    console.log(`writes: ${this.total()} done; ${kinds.map((k) => `${k} ${this.done.get(k) ?? 0}/${this.refused.get(k) ?? 0} refused`).join(', ')}`);
    for (const [kind, message] of this.firstFailure) console.log(`  first refused ${kind}: ${message}`);
  }
}

export interface PostRef {
  id: string;
  ownerId: string;
  thum: string;
  tags: string[];
}

/** Signs a form for the key and posts a few bytes through the front, as the upload service does. */
async function upload(client: Client, folder: 'videos' | 'thum', id: string, extension: string): Promise<string> {
  const bytes = randomBytes(2048);
  const sign = httpsCallable<unknown, { url: string; fields: Array<[string, string]> }>(client.functions, 'signUpload', { timeout: 60_000 });
  const form = (await sign({ folder, id, extension, length: bytes.length })).data;
  const body = new FormData();
  for (const [name, value] of form.fields) body.append(name, value);
  body.append('file', new Blob([bytes]), `x${extension}`);
  const answer = await fetch(form.url, { method: 'POST', body });
  if (!answer.ok) throw new Error(`upload refused: ${answer.status}`);
  return `${cdnHost}${folder}/${id}${extension}`;
}

/** Store-generated-looking ids: 20 letters and digits, as a new document's id. */
export function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(20), (b) => alphabet[b % alphabet.length]).join('');
}

/** The app's post: both media uploaded under one new id, then the post document with the caption's hashtags. */
export async function createPost(client: Client, tags: string[]): Promise<PostRef> {
  const mediaId = newId().slice(0, 12);
  const [mediaUrl, thum] = await Promise.all([upload(client, 'videos', mediaId, '.mp4'), upload(client, 'thum', mediaId, '.jpg')]);
  const reference = doc(client.db, 'video_post', newId());
  const seconds = Math.floor(Date.now() / 1000);
  await setDoc(reference, {
    userDisplayName: client.name,
    mediaUrl,
    gif: '',
    thum,
    description: `load ${tags.map((t) => `#${t}`).join(' ')}`,
    view: null,
    geoPoint: null,
    ownerId: client.uid,
    timestamp: `Timestamp(seconds=${seconds}, nanoseconds=0)`,
    ownerImage: client.photo,
    soundTitle: '',
    soundPath: '',
  });
  return { id: reference.id, ownerId: client.uid, thum, tags };
}

function activityItem(client: Client, post: PostRef | null, ownerId: string, type: 'like' | 'comment' | 'follow', extra: Record<string, string> = {}) {
  return setDoc(doc(client.db, 'kestro_user_activities', ownerId, 'items', client.uid), {
    ownerId,
    username: client.name,
    userId: client.uid,
    type,
    mediaUrl: post?.thum ?? '',
    postId: post?.id ?? '',
    userProfileImg: client.photo,
    timestamp: serverTimestamp(),
    ...extra,
  });
}

/** The action rail's like: the like first, then the activity item and the favourite once it stands. */
export async function like(client: Client, post: PostRef, log: WriteLog): Promise<boolean> {
  const done = await log.run('like', () => updateDoc(doc(client.db, 'video_post', post.id), new FieldPath('likes', client.uid), true).then(() => true));
  if (!done) return false;
  await Promise.all([
    post.ownerId === client.uid ? undefined : log.run('activity', () => activityItem(client, post, post.ownerId, 'like')),
    log.run('favourite', () => setDoc(doc(client.db, 'kestro_user_fav', client.uid, 'posts', post.id), { thum: post.thum, timestamp: serverTimestamp() })),
  ]);
  return true;
}

/** The rail's unlike: the like taken back, the favourite deleted, the like item removed while it is still it. */
export async function unlike(client: Client, post: PostRef, log: WriteLog): Promise<boolean> {
  const done = await log.run('unlike', () => updateDoc(doc(client.db, 'video_post', post.id), new FieldPath('likes', client.uid), false).then(() => true));
  if (!done) return false;
  await Promise.all([
    log.run('favourite', () => deleteDoc(doc(client.db, 'kestro_user_fav', client.uid, 'posts', post.id))),
    post.ownerId === client.uid ? undefined : log.run('activity', () => removeItemWhileIt(client, post.ownerId, 'like', post.id)),
  ]);
  return true;
}

/** Removes the client's item in the owner's feed if it still tells this action, as the app's removal does. */
function removeItemWhileIt(client: Client, ownerId: string, type: 'like' | 'follow', postId: string): Promise<void> {
  const item = doc(client.db, 'kestro_user_activities', ownerId, 'items', client.uid);
  return runTransaction(client.db, async (tx) => {
    const stored = (await tx.get(item)).data();
    if (stored?.['type'] === type && (stored['postId'] ?? '') === postId) tx.delete(item);
  });
}

export async function follow(client: Client, target: Client, value: boolean, log: WriteLog): Promise<boolean> {
  const done = await log.run(value ? 'follow' : 'unfollow', async () => {
    await updateDoc(doc(client.db, 'kestro_users', target.uid), new FieldPath('followers', client.uid), value);
    await updateDoc(doc(client.db, 'kestro_users', client.uid), new FieldPath('following', target.uid), value);
    return true;
  });
  if (done && value) await log.run('activity', () => activityItem(client, null, target.uid, 'follow'));
  // The profile's unfollow: the follow item goes while it is still the follow.
  if (done && !value) await log.run('activity', () => removeItemWhileIt(client, target.uid, 'follow', ''));
  return done === true;
}

/** The comment, then the commenter's activity item naming it. */
export async function comment(client: Client, post: PostRef, text: string, log: WriteLog): Promise<boolean> {
  const reference = doc(client.db, 'kestro_comments', post.id, 'comments', newId());
  const done = await log.run('comment', () =>
    setDoc(reference, { username: client.name, comment: text, timestamp: serverTimestamp(), avatarUrl: client.photo, userId: client.uid }).then(() => true),
  );
  if (!done) return false;
  if (post.ownerId !== client.uid) {
    // The item names its comment where the rules ask for it; older rules refuse the extra field.
    const named = await log.run('activity', () => activityItem(client, post, post.ownerId, 'comment', { commentData: text, commentId: reference.id }).then(() => true));
    if (!named) await log.run('activity', () => activityItem(client, post, post.ownerId, 'comment', { commentData: text }));
  }
  return true;
}

export async function deletePost(client: Client, post: PostRef, log: WriteLog): Promise<boolean> {
  return (await log.run('delete post', () => deleteDoc(doc(client.db, 'video_post', post.id)).then(() => true))) === true;
}

/** Every live process below the stack's services, from the stack's process record. */
function rssBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function isFunctionWorker(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('functionsEmulatorRuntime');
  } catch {
    return false;
  }
}

/** Samples the stack's memory (sum of resident sets) and function workers every second until stopped. */
export function watchStack() {
  let peakBytes = 0;
  let peakWorkers = 0;
  const sample = () => {
    const pids = stackProcessTree();
    peakBytes = Math.max(peakBytes, pids.reduce((sum, pid) => sum + rssBytes(pid), 0));
    peakWorkers = Math.max(peakWorkers, pids.filter(isFunctionWorker).length);
  };
  sample();
  const timer = setInterval(sample, 1000);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return { peakBytes, peakWorkers };
    },
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
