// A store for tests that run the app's own code against the Firestore and Auth emulators under the real security
// rules: one project per test file (so that clearing it touches no other file's documents), the app signed in as
// one user whose record is loaded, and a way past the rules to seed and inspect documents.
import { readFileSync } from 'node:fs';
import { type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { type DocumentData, type Firestore, doc, getDoc } from 'firebase/firestore';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';

export interface StoreUnderRules {
  env: RulesTestEnvironment;
  /** The signed-in user's id. */
  uid: string;
  /** Runs `work` with the rules off. */
  asOwner<T>(work: (db: Firestore) => Promise<T>): Promise<T>;
  /** A document as it is stored, read past the rules; undefined when it does not exist. */
  stored(path: string): Promise<DocumentData | undefined>;
}

/**
 * Opens the emulators' project `projectId` (which the test file must also give the app, as
 * VITE_FIREBASE_PROJECT_ID, before the app's modules load), clears it and signs the app in as `sub`.
 */
export async function openStoreUnderRules(projectId: string, sub: string, name = 'U One'): Promise<StoreUnderRules> {
  const env = await initializeTestEnvironment({
    projectId,
    firestore: { rules: readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8') },
  });
  await env.clearFirestore();
  const token = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name });
  const uid = (await signInWithCredential(firebaseAuth(), GoogleAuthProvider.credential(token))).user.uid;
  // The app's own path to the user record: creates it under the rules and loads currentUserModel.
  await Auth.instance.tryCreateUserRecord({});
  const asOwner = async <T>(work: (db: Firestore) => Promise<T>): Promise<T> => {
    let result: T | undefined;
    await env.withSecurityRulesDisabled(async (context) => {
      result = await work(context.firestore() as unknown as Firestore);
    });
    return result as T;
  };
  const stored = (path: string) => asOwner(async (db) => (await getDoc(doc(db, path))).data());
  return { env, uid, asOwner, stored };
}
