// A hostile user's run against the local stack (loopback only, each part bounded in time), with signed-in
// clients under the real rules: how many pushes one account can cause in a minute, how many files the object
// store front holds after 20,000 dropped uploads, the largest profile and hashtag documents a user can make, and
// how many accounts it takes to hide someone's post.
//
//   npm run bench hostile
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { FieldPath, doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { FOLLOWING_CAP } from '../../app/src/models/user.ts';
import { Policy, uploadFormFields } from '../../app/src/service/policy.ts';
import { adminDb } from '../src/seed/admin.ts';
import { openFilesOfListener } from '../src/stack/open_files.ts';
import { bucket, host, ports, uploadIdentity } from '../src/stack/paths.ts';
import { type Client, WriteLog, closeClients, createPost, like, newClient, newId, sleep } from './measure_support.ts';

const frontOpenFiles = () => openFilesOfListener(ports.objectStore);

const DROPPED_UPLOADS = Number(process.env.KESTRO_HOSTILE_DROPS ?? 20_000);
/** How long the profile part follows users one write at a time (each write's rules read the whole map). */
const FOLLOW_SECONDS = Number(process.env.KESTRO_HOSTILE_FOLLOW_SECONDS ?? 120);

const db = adminDb();
const clients: Client[] = [];

/** Failures of a stack too busy to answer in time, not refusals: the call is made again. */
const BUSY = /functions\/(unavailable|deadline-exceeded|internal)|auth\/network-request-failed|UNAVAILABLE|DEADLINE_EXCEEDED|ECONNRESET|fetch failed/;

/** Runs `call` until it answers, backing off while the stack is too busy (a refusal fails at once). */
async function persist<T>(call: () => Promise<T>, tries = 8): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= tries || !BUSY.test(String((error as { code?: string }).code ?? '') + String(error))) throw error;
      await sleep(Math.min(30_000, 1000 * 2 ** attempt));
    }
  }
}

const client = async (label: string) => {
  const made = await persist(() => newClient(label));
  clients.push(made);
  return made;
};

/** One account rewrites its like item in the victim's feed for a minute; the victim's inbox counts the pushes. */
async function pushFlood(): Promise<void> {
  const [victim, attacker] = [await client('victim'), await client('attacker')];
  const log = new WriteLog();
  const post = await persist(() => createPost(victim, ['hostile']));
  await like(attacker, post, log);
  const item = doc(attacker.db, 'kestro_user_activities', victim.uid, 'items', attacker.uid);
  const until = Date.now() + 60_000;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < until) {
        await log.run('rewrite', () =>
          setDoc(item, {
            ownerId: victim.uid,
            username: attacker.name,
            userId: attacker.uid,
            type: 'like',
            mediaUrl: post.thum,
            postId: post.id,
            userProfileImg: attacker.photo,
            timestamp: serverTimestamp(),
          }),
        );
      }
    }),
  );
  // The emulator works through the triggers for a while after the last write.
  let messages = 0;
  for (let waited = 0; waited < 120; waited += 5) {
    await sleep(5000);
    const now = (await db.collection(`local_messaging/${victim.token}/messages`).count().get()).data().count;
    if (now === messages && waited >= 20) break;
    messages = now;
  }
  console.log(
    `pushes: one account's ${log.done.get('rewrite') ?? 0} accepted rewrites of one like item in 60 s ` +
      `(${log.refused.get('rewrite') ?? 0} refused) made ${messages} push messages (1 real action)`,
  );
}

/** 20,000 uploads dropped half way, 200 at a time; then the front's open files against before. */
async function droppedUploads(): Promise<void> {
  const before = frontOpenFiles();
  const started = Date.now();
  const { accessKeyId, secretAccessKey, region } = uploadIdentity;
  const dropOne = async () => {
    const key = `videos/h${randomBytes(6).toString('hex').slice(0, 11)}.mp4`;
    const fields = await uploadFormFields(Policy.fromS3PresignedPost(key, bucket, accessKeyId, 1, 100_000, region, 'video/mp4'), secretAccessKey);
    const boundary = `hostile${randomBytes(6).toString('hex')}`;
    const head =
      fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    await new Promise<void>((resolve) => {
      const socket = connect({ host, port: ports.objectStore });
      socket.on('error', () => resolve());
      socket.write(
        `POST / HTTP/1.1\r\nHost: ${host}:${ports.objectStore}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${Buffer.byteLength(head) + 100_000 + 100}\r\n\r\n${head}`,
      );
      socket.write(randomBytes(50_000), () => setTimeout(() => (socket.destroy(), resolve()), 20));
    });
  };
  for (let done = 0; done < DROPPED_UPLOADS; done += 200) {
    await Promise.all(Array.from({ length: Math.min(200, DROPPED_UPLOADS - done) }, dropOne));
  }
  const afterAt = frontOpenFiles();
  await sleep(5000);
  const settled = frontOpenFiles();
  const health = await fetch(`http://${host}:${ports.objectStore}/health`).then((r) => r.status, () => 0);
  console.log(
    `front: open files ${before} before ${DROPPED_UPLOADS} dropped uploads (${((Date.now() - started) / 1000).toFixed(0)} s), ` +
      `${afterAt} right after, ${settled} 5 s later; health answers ${health}`,
  );
}

/** Size of a document as the store counts it, near enough: names and values in UTF-8, plus small overheads. */
function documentBytes(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return Buffer.byteLength(value) + 1;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + documentBytes(v), 0);
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>).reduce((sum, [k, v]) => sum + Buffer.byteLength(k) + 1 + documentBytes(v), 32);
  }
  return 8;
}

/** Profiles of `count` users as the app's sign-in leaves them, under ids as long as the sign-in gives (28). */
async function existingUsers(count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, () => randomBytes(21).toString('base64url').slice(0, 28));
  for (let start = 0; start < ids.length; start += 500) {
    const batch = db.batch();
    for (const id of ids.slice(start, start + 500)) {
      batch.set(db.doc(`kestro_users/${id}`), { id, displayName: `Followed ${id.slice(0, 6)}`, photoUrl: '', bio: '', followers: {}, following: {} });
    }
    await persist(() => batch.commit());
  }
  return ids;
}

/**
 * Grows one's own profile: "following" keys naming nobody, then as many real users as the rules let one follow
 * (and one more); then a hashtag with posts for 60 s.
 */
async function documentGrowth(): Promise<void> {
  const attacker = await client('grower');
  const profileRef = doc(attacker.db, 'kestro_users', attacker.uid);
  const log = new WriteLog();
  for (let i = 0; i < 20; i++) {
    await log.run('nobody', () => updateDoc(profileRef, new FieldPath('following', `${i}${'x'.repeat(1480)}`), true));
  }
  const followed = await existingUsers(FOLLOWING_CAP + 1);
  const started = Date.now();
  let next = 0;
  // One entry per write, as the rules take them, for as long as FOLLOW_SECONDS allows.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < FOLLOWING_CAP - 1 && Date.now() - started < FOLLOW_SECONDS * 1000) {
        const id = followed[next++]!;
        await log.run('following', () => persist(() => updateDoc(profileRef, new FieldPath('following', id), true)));
      }
    }),
  );
  const byClient = log.done.get('following') ?? 0;
  const seconds = (Date.now() - started) / 1000;
  // The rest up to one below the cap as if followed over the days before, then the last one the cap allows and
  // one more, as the client writes them.
  const rest = followed.slice(next, FOLLOWING_CAP - 1);
  await persist(() => db.doc(`kestro_users/${attacker.uid}`).set({ following: Object.fromEntries(rest.map((id) => [id, true])) }, { merge: true }));
  await log.run('the last', () => persist(() => updateDoc(profileRef, new FieldPath('following', followed[FOLLOWING_CAP - 1]!), true)));
  await log.run('past the cap', () => persist(() => updateDoc(profileRef, new FieldPath('following', followed[FOLLOWING_CAP]!), true)));
  await persist(() => updateDoc(profileRef, { bio: 'b'.repeat(300), displayName: 'd'.repeat(50) }));
  // The posts below carry the profile's name, as the app's do.
  attacker.name = 'd'.repeat(50);
  const stored = (await db.doc(`kestro_users/${attacker.uid}`).get()).data() ?? {};
  const following = Object.keys((stored['following'] ?? {}) as Record<string, unknown>).length;
  console.log(
    `profile: ${log.done.get('nobody') ?? 0} of 20 1,480-character "following" keys naming nobody taken; ` +
      `${byClient} real users followed one by one in ${seconds.toFixed(0)} s, ${rest.length} more filled in; ` +
      `follow ${FOLLOWING_CAP.toLocaleString('en-US')} ${log.done.has('the last') ? 'taken' : 'refused'}, ` +
      `follow ${(FOLLOWING_CAP + 1).toLocaleString('en-US')} ${log.done.has('past the cap') ? 'taken' : 'refused'}; ` +
      `with the longest name and bio the document holds ${following} entries, ${(documentBytes(stored) / 1024).toFixed(1)} KiB`,
  );
  if (log.firstFailure.has('following')) console.log(`  first refused follow: ${log.firstFailure.get('following')}`);

  const tag = `hostile${Date.now().toString(36)}`;
  const longIds = new WriteLog();
  // A post under an id as long as the store takes, then as many ordinary posts as a minute allows.
  await longIds.run('long id', () =>
    setDoc(doc(attacker.db, 'video_post', 'p'.repeat(1400)), {
      userDisplayName: attacker.name,
      mediaUrl: `http://${host}:${ports.objectStore}/videos/x.mp4`,
      gif: '',
      thum: `http://${host}:${ports.objectStore}/thum/x.jpg`,
      description: `#${tag}`,
      view: null,
      geoPoint: null,
      ownerId: attacker.uid,
      timestamp: `Timestamp(seconds=${Math.floor(Date.now() / 1000)}, nanoseconds=0)`,
      ownerImage: attacker.photo,
      soundTitle: '',
      soundPath: '',
    }),
  );
  await longIds.run('tag write', () => setDoc(doc(attacker.db, 'tags', tag), { postIds: ['q'.repeat(1400)], postIdCount: 1, updatedAt: serverTimestamp() }));
  const until = Date.now() + 60_000;
  let posts = 0;
  while (Date.now() < until) if (await longIds.run('post', () => persist(() => createPost(attacker, [tag])))) posts += 1;
  // The posts' triggers list them in their hashtag, behind the profile writes' triggers.
  const listedNow = async () => {
    const data = (await db.doc(`tags/${tag}`).get()).data();
    return { data, listed: Array.isArray(data?.['postIds']) ? (data['postIds'] as unknown[]).length : 0 };
  };
  const settleUntil = Date.now() + 180_000;
  while ((await listedNow()).listed < posts && Date.now() < settleUntil) await sleep(2000);
  const { data: tagDoc, listed } = await listedNow();
  console.log(
    `hashtag: a 1,400-character post id ${longIds.done.has('long id') ? 'taken' : 'refused'}, a direct hashtag write ` +
      `${longIds.done.has('tag write') ? 'taken' : 'refused'}, ${posts} posts in 60 s (${longIds.refused.get('post') ?? 0} failed), ` +
      `${listed} listed; document ${(documentBytes(tagDoc) / 1024).toFixed(1)} KiB`,
  );
  if (longIds.firstFailure.has('post')) console.log(`  first failed post: ${longIds.firstFailure.get('post')}`);

  // As if a year of posts had gone before: ids of the store's form up to the size where the list stops, then a
  // few more posts, whose count goes on while the list stays.
  const filler = Array.from({ length: Math.floor(700_000 / 21) }, () => newId());
  const tagRef = db.doc(`tags/${tag}`);
  await persist(() => tagRef.set({ postIds: filler, postIdCount: filler.length, distinctPosts: filler.length }, { merge: true }));
  let more = 0;
  for (let i = 0; i < 5; i++) if (await longIds.run('post', () => persist(() => createPost(attacker, [tag])))) more += 1;
  const countsUntil = Date.now() + 120_000;
  const distinct = async () => ((await tagRef.get()).get('distinctPosts') as number | undefined) ?? 0;
  while ((await distinct()) < filler.length + more && Date.now() < countsUntil) await sleep(2000);
  const full = (await tagRef.get()).data();
  console.log(
    `hashtag, full: ${filler.length} ids filled in, ${more} posts more; ${(full?.['postIds'] as unknown[]).length} listed, ` +
      `${full?.['distinctPosts']} counted; document ${(documentBytes(full) / 1024).toFixed(1)} KiB`,
  );
}

/** The reporter's report of the post, as the app writes it; false when the rules refuse it. */
async function report(reporter: Client, postId: string): Promise<boolean> {
  const reference = doc(reporter.db, 'kestro_reports', reporter.uid, 'reported_posts', postId);
  return persist(() => setDoc(reference, { postId, reason: 'spam', timestamp: serverTimestamp() })).then(
    () => true,
    () => false,
  );
}

/** Whether the post is hidden, once the report trigger has had up to `waitMs` to weigh what was reported. */
async function hiddenWithin(postId: string, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  do {
    if ((await db.doc(`video_post/${postId}`).get()).get('_moderation.hidden') === true) return true;
    await sleep(500);
  } while (Date.now() < until);
  return false;
}

/** Reporters a new post of its own, one at a time; the count at which it was hidden, or undefined. */
async function reportsToHide(
  reporters: number,
  reporter: (index: number) => Promise<Client>,
  owner: Client,
  waitMs = 15_000,
): Promise<{ hiddenAt?: number; refused: number }> {
  const post = await persist(() => createPost(owner, ['hostile']));
  let refused = 0;
  for (let index = 0; index < reporters; index++) {
    if (!(await report(await reporter(index), post.id))) refused += 1;
    if (await hiddenWithin(post.id, waitMs)) return { hiddenAt: index + 1, refused };
  }
  return { refused };
}

const block = (blocker: Client, blocked: Client) =>
  persist(() => setDoc(doc(blocker.db, 'kestro_users', blocker.uid, 'blocked', blocked.uid), { timestamp: serverTimestamp() }));

/**
 * How many accounts it takes to hide someone's post: accounts made seconds before, accounts the owner blocked or
 * that blocked the owner, and established accounts (older than the demo project's REPORTER_MIN_AGE_SECONDS).
 */
async function hidingAPost(): Promise<void> {
  const owner = await client('owner');
  // Each made right before its report.
  const fresh = await reportsToHide(10, () => client('fresh'), owner, 3000);
  const blockers = await Promise.all(Array.from({ length: 3 }, () => client('blocker')));
  const blockedOnes = await Promise.all(Array.from({ length: 3 }, () => client('blocked')));
  const established = await Promise.all(Array.from({ length: 10 }, () => client('established')));
  await Promise.all([...blockers.map((reporter) => block(reporter, owner)), ...blockedOnes.map((reporter) => block(owner, reporter))]);
  // The blocks' trigger and the reporters' age: the demo project counts reports of profiles 5 s old.
  await sleep(10_000);
  const blocking = await reportsToHide(6, async (index) => [...blockers, ...blockedOnes][index]!, owner);
  const counted = await reportsToHide(established.length, async (index) => established[index]!, owner);
  const said = (run: { hiddenAt?: number; refused: number }) =>
    `${run.hiddenAt === undefined ? 'not hidden' : `hidden by report ${run.hiddenAt}`} (${run.refused} refused by the rules)`;
  console.log(
    `hiding: 10 accounts made seconds before: ${said(fresh)}; 3 that blocked the owner and 3 the owner blocked: ${said(blocking)}; ` +
      `established, unblocked accounts: ${said(counted)}`,
  );
}

// Parts by name (`npx tsx dev/bench/hostile.bench.ts documents`), all of them by default. Hiding comes before the
// documents grow: their thousands of profile writes keep the triggers busy for minutes.
const parts: Record<string, () => Promise<void>> = { pushes: pushFlood, front: droppedUploads, hiding: hidingAPost, documents: documentGrowth };
const chosen = process.argv.slice(2);
for (const [name, part] of Object.entries(parts)) if (chosen.length === 0 || chosen.includes(name)) await part();
await closeClients(clients);
process.exit(0);
