// What the safety specs share: the functions' own answers as a given user sees them, and uploads as the app makes
// them, from the spec's side.
import type { Page } from '@playwright/test';
import { firestoreDocuments } from '../fixtures.ts';
import { withAppModules } from '../support/app_modules.ts';

const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST ?? '127.0.0.1:5001';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-kestro';

/** The id token of the user signed in on the page. */
export function idTokenOf(page: Page): Promise<string> {
  return withAppModules<string>(page, { firebase: '/src/service/firebase.ts' }, 'return m.firebase.firebaseAuth().currentUser.getIdToken();');
}

/** A signed-in user of the auth emulator with no profile: anyone at all, looking at the feeds. */
export async function someoneElse(): Promise<string> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`the auth emulator made no user: ${JSON.stringify(body)}`);
  return body.idToken;
}

/** The answer of a callable function to the caller whose token is given. */
export async function callFunction(name: string, data: unknown, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`http://${functionsHost}/${projectId}/asia-east2/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: Record<string, unknown>; error?: unknown };
  if (!body.result) throw new Error(`"${name}" answered ${response.status}: ${JSON.stringify(body.error)}`);
  return body.result;
}

/** The ids of the first page of a feed ("homefeed", "discover") or of a hashtag's search, as the caller gets it. */
export async function firstPage(name: 'homefeed' | 'discover' | 'searchByTag', token: string, term = ''): Promise<string[]> {
  const result = await callFunction(name, { term, lat: null, long: null, last: '', userId: '' }, token);
  return (result['posts'] as { id: string }[]).map((post) => post.id);
}

/** Uploads the bytes as the app does, with a form signed for the caller; answers the object's address. */
export async function upload(token: string, folder: 'videos' | 'thum', bytes: Uint8Array, extension: string): Promise<string> {
  const id = Array.from({ length: 12 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(Math.random() * 36)]).join('');
  const signed = (await callFunction('signUpload', { folder, id, extension, length: bytes.length }, token)) as {
    url: string;
    fields: [string, string][];
  };
  const form = new FormData();
  for (const [name, value] of signed.fields) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(bytes)]), `file${extension}`);
  const response = await fetch(signed.url, { method: 'POST', body: form });
  if (response.status !== 204) throw new Error(`the store answered ${response.status} to an upload`);
  return `${signed.url}${folder}/${id}${extension}`;
}

/** The ids of the documents of a collection, read past the rules. */
export async function documentIds(path: string): Promise<string[]> {
  const response = await fetch(`${firestoreDocuments}/${path}`, { headers: { authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`listing ${path}: ${response.status} ${await response.text()}`);
  const { documents = [] } = (await response.json()) as { documents?: { name: string }[] };
  return documents.map((document) => document.name.slice(document.name.lastIndexOf('/') + 1));
}
