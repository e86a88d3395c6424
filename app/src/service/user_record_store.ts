// The signed-in user's record as stored: the public profile document and the private account document. It lives
// in Firestore's chunk; `Auth` loads it when the record is first needed.
import type { User as FirebaseUser } from 'firebase/auth';
import {
  type DocumentReference,
  type DocumentSnapshot,
  collection,
  doc,
  getDoc,
  getDocFromCache,
  onSnapshot,
  setDoc,
  writeBatch,
} from 'firebase/firestore';
import { unreservedName } from '@/models/display_name';
import { cutToLength } from '@/models/store_values';
import { User } from '@/models/user';
import { debugLog } from '@/util/log';
import { firestore } from './firestore_client';

/** The longest display name the store takes, in UTF-16 code units as the security rules count them. */
const DISPLAY_NAME_MAX = 50;

/**
 * An account name cut to what the store takes, never inside a character made of two code units; a reserved one
 * (the app's name, a staff title) gets a neutral suffix instead of failing the sign-in.
 */
function storableDisplayName(name: string | null): string | null {
  if (name === null) return null;
  return unreservedName(cutToLength(name, DISPLAY_NAME_MAX), DISPLAY_NAME_MAX);
}

/** The user's two stored documents: the public profile and the private account fields. */
interface RecordDocuments {
  profile: DocumentSnapshot;
  account: DocumentSnapshot;
}

/** The record as loaded, and the way to follow its changes from there. */
export interface LoadedUserRecord {
  readonly user: User;
  /**
   * Calls `onChange` with the record rebuilt whenever either stored document changes (the app's own writes
   * included, before the store confirms them). A change that does not convert, or a deleted profile, is passed
   * over. Answers the call that ends the following.
   */
  follow(onChange: (user: User) => void): () => void;
}

/**
 * Reads the signed-in user's record, first creating its two documents in one batch when there are none: the
 * public profile with six of the seven creation fields, the private account document with the e-mail address.
 * When the device's cache holds both documents they are taken from there, so that a start need not wait for the
 * server: following the record brings the server's copy right after. Fails when the stored document does not
 * convert.
 */
export async function loadUserRecord(user: FirebaseUser): Promise<LoadedUserRecord> {
  const profileRef = doc(collection(firestore(), 'kestro_users'), user.uid);
  const accountRef = doc(profileRef, 'private', 'account');
  const cached = await readCached(profileRef, accountRef);
  const documents = cached ?? (await readOrCreate(user, profileRef, accountRef));
  const record = User.fromDocuments(documents.profile, documents.account);
  // A record from the cache is confirmed at once by the read the server would have answered, which also creates
  // what the server lacks.
  const confirmed = cached
    ? readOrCreate(user, profileRef, accountRef).catch((error: unknown) => {
        debugLog(`Error: the user record could not be confirmed: ${String(error)}`);
        return null;
      })
    : null;
  return {
    user: record,
    follow: (onChange) => follow(profileRef, accountRef, { loaded: documents, confirmed }, onChange),
  };
}

function follow(
  profileRef: DocumentReference,
  accountRef: DocumentReference,
  from: { loaded: RecordDocuments; confirmed: Promise<RecordDocuments | null> | null },
  onChange: (user: User) => void,
): () => void {
  let latest = from.loaded;
  const update = (change: Partial<RecordDocuments>) => {
    latest = { ...latest, ...change };
    if (!latest.profile.exists()) return;
    try {
      onChange(User.fromDocuments(latest.profile, latest.account));
    } catch (error) {
      debugLog(`Error: the stored user record does not convert: ${String(error)}`);
    }
  };
  let listeners: Array<() => void> = [];
  const end = () => listeners.forEach((unsubscribe) => unsubscribe());
  // After a sign-out the store refuses to go on: the record stays as it is until the logout clears it.
  const refused = (error: Error) => {
    debugLog(`Error: the user record no longer follows the store: ${error.message}`);
    end();
  };
  listeners = [
    onSnapshot(profileRef, (profile) => update({ profile }), refused),
    onSnapshot(accountRef, (account) => update({ account }), refused),
  ];
  let ended = false;
  void from.confirmed?.then((confirmed) => {
    if (confirmed && !ended) update(confirmed);
  });
  return () => {
    ended = true;
    end();
  };
}

/** Both documents from the device's cache, or nothing when it does not hold them both. */
async function readCached(profileRef: DocumentReference, accountRef: DocumentReference): Promise<RecordDocuments | null> {
  try {
    const [profile, account] = await Promise.all([getDocFromCache(profileRef), getDocFromCache(accountRef)]);
    return profile.exists() && account.exists() ? { profile, account } : null;
  } catch {
    return null;
  }
}

async function readOrCreate(
  user: FirebaseUser,
  profileRef: DocumentReference,
  accountRef: DocumentReference,
): Promise<RecordDocuments> {
  const documents = await read(profileRef, accountRef);
  if (!documents.profile.exists()) {
    const batch = writeBatch(firestore());
    batch.set(profileRef, {
      id: user.uid,
      photoUrl: user.photoURL,
      displayName: storableDisplayName(user.displayName),
      bio: '',
      followers: {},
      following: {},
    });
    batch.set(accountRef, { email: user.email });
    await batch.commit();
    return read(profileRef, accountRef);
  }
  if (!documents.account.exists()) {
    // A record made before the account fields had a document of their own.
    await setDoc(accountRef, { email: user.email });
    return read(profileRef, accountRef);
  }
  return documents;
}

async function read(profileRef: DocumentReference, accountRef: DocumentReference): Promise<RecordDocuments> {
  const [profile, account] = await Promise.all([getDoc(profileRef), getDoc(accountRef)]);
  return { profile, account };
}
