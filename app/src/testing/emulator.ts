// Helpers for tests that run against the local Firestore and Auth emulators. They speak the emulators' REST
// APIs as the project owner, which bypasses the security rules, to seed and inspect documents.
import { settings } from '@/config/settings';
import type { GoogleAccount, GoogleSignIn } from '@/platform/google_sign_in';

const projectId = settings.firebase.projectId ?? 'demo-kestro';
const firestoreBase = `http://${settings.firestoreEmulator.host}:${settings.firestoreEmulator.port}/v1/projects/${projectId}/databases/(default)/documents`;
const ownerHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** A document as the emulator's REST API returns it: typed values plus its update time. */
export interface RestDocument {
  fields: Record<string, Record<string, unknown>>;
  updateTime: string;
}

/** The document at a path like "kestro_users/abc", or null when it does not exist. */
export async function readRestDocument(path: string): Promise<RestDocument | null> {
  const response = await fetch(`${firestoreBase}/${path}`, { headers: ownerHeaders });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { fields?: RestDocument['fields']; updateTime: string };
  return { fields: body.fields ?? {}, updateTime: body.updateTime };
}

/** The documents of a collection whose text field holds the value, with REST-typed values. */
export async function queryRestDocuments(collectionId: string, field: string, value: string): Promise<RestDocument['fields'][]> {
  const response = await fetch(`${firestoreBase}:runQuery`, {
    method: 'POST',
    headers: ownerHeaders,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  if (!response.ok) throw new Error(`query ${collectionId}: ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as { document?: { fields: RestDocument['fields'] } }[];
  return rows.flatMap((row) => (row.document ? [row.document.fields] : []));
}

/** Writes a whole document with REST-typed values, e.g. { displayName: { integerValue: '5' } }. */
export async function writeRestDocument(path: string, fields: RestDocument['fields']): Promise<void> {
  const response = await fetch(`${firestoreBase}/${path}`, {
    method: 'PATCH',
    headers: ownerHeaders,
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`PATCH ${path}: ${response.status} ${await response.text()}`);
}

export async function deleteRestDocument(path: string): Promise<void> {
  const response = await fetch(`${firestoreBase}/${path}`, { method: 'DELETE', headers: ownerHeaders });
  if (!response.ok) throw new Error(`DELETE ${path}: ${response.status} ${await response.text()}`);
}

/** A Google identity that the auth emulator accepts as an unsigned JSON id token. */
export interface TestIdentity {
  sub: string;
  email: string;
  name: string;
}

export function uniqueIdentity(label: string): TestIdentity {
  const sub = `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return { sub, email: `${sub}@example.com`, name: `Test ${label}` };
}

export function emulatorIdToken(identity: TestIdentity): string {
  return JSON.stringify({ ...identity, email_verified: true });
}

/**
 * A Google Sign-In client standing in for the device's: it knows no account until told which one the account
 * chooser picks, and records every call.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  currentUser: GoogleAccount | null = null;
  /** What the account chooser answers; null is a cancelled chooser. */
  chooserPicks: TestIdentity | null = null;

  /** `calls` may be a log shared with other fakes, to see the order of platform calls. */
  constructor(readonly calls: string[] = []) {}

  /** Makes the identity this client's signed-in account, as after an earlier sign-in on the device. */
  remember(identity: TestIdentity): void {
    this.currentUser = accountFor(identity);
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    this.calls.push('google signInSilently');
    return this.currentUser;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.calls.push('google signIn');
    if (!this.currentUser && this.chooserPicks) this.currentUser = accountFor(this.chooserPicks);
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.calls.push('google signOut');
    this.currentUser = null;
  }
}

function accountFor(identity: TestIdentity): GoogleAccount {
  return {
    id: identity.sub,
    email: identity.email,
    displayName: identity.name,
    photoUrl: null,
    authentication: async () => ({ idToken: emulatorIdToken(identity), accessToken: null }),
  };
}
