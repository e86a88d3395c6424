// The rules as deployed: the deployment's hosts take the local stack's place, and only theirs are taken.
import { readFileSync } from 'node:fs';
import { type RulesTestEnvironment, assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { type Firestore, Timestamp, doc, setDoc, updateDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rulesForHosts } from '../src/rules/deploy_rules.js';

/**
 * The path is resolved from this file's own address, so the rules load whatever folder the tests
 * start in.
 */
const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
/**
 * Both hosts end in a slash, which closes the host part of an address; the last test expects one
 * without it to be refused.
 */
const hosts = { cdnHost: 'https://media.example.com/', signInPhotoHost: 'https://lh3.googleusercontent.com/' };
let env: RulesTestEnvironment;

const asDave = () => env.authenticatedContext('dave', { email: 'dave@example.com' }).firestore() as unknown as Firestore;
/**
 * The id matches the document dave writes, so between the sign-in cases only `photoUrl` differs.
 */
const record = (photoUrl: string) => ({ id: 'dave', displayName: 'Dave', photoUrl, bio: '', followers: {}, following: {} });

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-kestro-rules-deployed',
    firestore: { rules: rulesForHosts(rules, hosts) },
  });
  // Documents stay in the emulator between runs of the same project, so dave's record could
  // already exist.
  await env.clearFirestore();
});

afterAll(async () => {
  await env?.cleanup();
});

describe('rules for a deployment', () => {
  it('take sign-in photos from the provider\'s image host only', async () => {
    await assertFails(setDoc(doc(asDave(), 'kestro_users', 'dave'), record('http://127.0.0.1:9000/avatars/dave.jpg')));
    // The provider's host is a mere prefix here; the real host is `evil.example`.
    await assertFails(setDoc(doc(asDave(), 'kestro_users', 'dave'), record('https://lh3.googleusercontent.com.evil.example/a')));
    await assertSucceeds(setDoc(doc(asDave(), 'kestro_users', 'dave'), record('https://lh3.googleusercontent.com/a/dave')));
  });

  it('take uploaded photos from the deployment\'s content-delivery host only', async () => {
    // Dave's record and the upload record must exist before the updates below.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'kestro_users', 'dave'), record(''));
      // The key's slash would split the path, so the id becomes `user%2FdavePhoto001.jpg`.
      await setDoc(doc(db, 'media_uploads', encodeURIComponent('user/davePhoto001.jpg')), {
        key: 'user/davePhoto001.jpg', uploaderId: 'dave', signedAt: Timestamp.now(),
      });
    });
    const user = doc(asDave(), 'kestro_users', 'dave');
    await assertFails(updateDoc(user, { uploadedPhoto: 'http://127.0.0.1:9000/user/davePhoto001.jpg' }));
    // An unescaped dot in a pattern would match this `X`.
    await assertFails(updateDoc(user, { uploadedPhoto: 'https://mediaXexample.com/user/davePhoto001.jpg' }));
    await assertSucceeds(updateDoc(user, { uploadedPhoto: 'https://media.example.com/user/davePhoto001.jpg' }));
  });

  it('refuse a host that could break out of the rules\' text or widen the pattern', () => {
    for (const cdnHost of ["https://x.example/');allow write: if true;//", 'http://media.example.com/', 'https://media.example.com', 'https://a.*/']) {
      // The sign-in host stays valid, so the error can come from `cdnHost` alone.
      expect(() => rulesForHosts(rules, { ...hosts, cdnHost })).toThrow(/https origin/);
    }
  });
});
