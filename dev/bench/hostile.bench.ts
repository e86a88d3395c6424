// A hostile user's run against the local stack (loopback only, each part bounded in time), with signed-in
// clients under the real rules: how many pushes one account can cause in a minute, how many files the object
// store front holds after 20,000 dropped uploads, the largest profile and hashtag documents a user can make, and
// how many accounts it takes to hide someone's post.
//
//   npm run bench hostile
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { FieldPath, doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { Policy, uploadFormFields } from '../../app/src/service/policy.ts';
import { adminDb } from '../src/seed/admin.ts';
import { openFilesOfListener } from '../src/stack/open_files.ts';
import { bucket, host, ports, uploadIdentity } from '../src/stack/paths.ts';
import { type Client, WriteLog, closeClients, createPost, like, newClient, sleep } from './measure_support.ts';

const frontOpenFiles = () => openFilesOfListener(ports.objectStore);

const DROPPED_UPLOADS = Number(process.env.KESTRO_HOSTILE_DROPS ?? 20_000);
const db = adminDb();
const clients: Client[] = [];
const client = async (label: string) => {
  const made = await newClient(label);
  clients.push(made);
  return made;
};

/** One account rewrites its like item in the victim's feed for a minute; the victim's inbox counts the pushes. */
async function pushFlood(): Promise<void> {
  const [victim, attacker] = [await client('victim'), await client('attacker')];
  const log = new WriteLog();
  const post = await createPost(victim, ['hostile']);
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

/** Grows one's own profile with "following" entries naming nobody, and a hashtag with posts; for 60 s each. */
async function documentGrowth(): Promise<void> {
  const attacker = await client('grower');
  const log = new WriteLog();
  let until = Date.now() + 60_000;
  for (let i = 0; i < 800 && Date.now() < until; i++) {
    await log.run('following', () => updateDoc(doc(attacker.db, 'kestro_users', attacker.uid), new FieldPath('following', `${i}${'x'.repeat(1480)}`), true));
  }
  const profile = documentBytes((await db.doc(`kestro_users/${attacker.uid}`).get()).data());
  console.log(`profile: ${log.done.get('following') ?? 0} of ${(log.done.get('following') ?? 0) + (log.refused.get('following') ?? 0)} long "following" entries taken; document ${(profile / 1024).toFixed(1)} KiB`);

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
  until = Date.now() + 60_000;
  let posts = 0;
  while (Date.now() < until) if (await longIds.run('post', () => createPost(attacker, [tag]))) posts += 1;
  await sleep(20_000);
  const tagDoc = (await db.doc(`tags/${tag}`).get()).data();
  console.log(
    `hashtag: a 1,400-character post id ${longIds.done.has('long id') ? 'taken' : 'refused'}, a direct hashtag write ` +
      `${longIds.done.has('tag write') ? 'taken' : 'refused'}, ${posts} posts in 60 s; document ${(documentBytes(tagDoc) / 1024).toFixed(1)} KiB`,
  );
}

/** New accounts report a post one by one until it is hidden, or ten have tried. */
async function hidingAPost(): Promise<void> {
  const owner = await client('owner');
  const post = await createPost(owner, ['hostile']);
  for (let reporters = 1; reporters <= 10; reporters++) {
    const reporter = await client('reporter');
    await setDoc(doc(reporter.db, 'kestro_reports', reporter.uid, 'reported_posts', post.id), { postId: post.id, reason: 'spam', timestamp: serverTimestamp() }).catch(
      () => undefined,
    );
    for (let i = 0; i < 20; i++) {
      if ((await db.doc(`video_post/${post.id}`).get()).get('_moderation.hidden') === true) {
        console.log(`hiding: ${reporters} accounts made seconds before hid the post`);
        return;
      }
      await sleep(250);
    }
  }
  console.log('hiding: 10 accounts made seconds before did not hide the post');
}

await pushFlood();
await droppedUploads();
await documentGrowth();
await hidingAPost();
await closeClients(clients);
process.exit(0);
