// `npm run rules:deploy -- <content-delivery host> <sign-in image host>`: the security rules for a deployment.
// firestore.rules holds the local stack's hosts (so that the emulators and the tests load it as it is); this
// writes a copy with the deployment's own hosts, and a Firebase configuration that deploys that copy, under
// .cache/deploy/. See README, "Deploying the rules".
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cacheDir, root } from '../stack/paths.js';

export interface RulesHosts {
  /** Where uploaded media is served from, e.g. "https://media.example.com/". */
  cdnHost: string;
  /** Where the sign-in provider serves account photos, e.g. "https://lh3.googleusercontent.com/". */
  signInPhotoHost: string;
}

/** The functions of firestore.rules that answer a host, as patterns; each is named as its key. */
const HOST_FUNCTIONS: ReadonlyArray<keyof RulesHosts> = ['cdnHost', 'signInPhotoHost'];

/** A secure origin with an optional path, ending in "/": nothing in it can end the rules' text or widen the pattern. */
const HOST = /^https:\/\/[a-z0-9.-]+(?::[0-9]+)?(?:\/[A-Za-z0-9_-]+)*\/$/;

/** The host as a pattern of the rules' regular expressions: its dots are literal. */
function hostPattern(host: string): string {
  return host.replaceAll('.', '[.]');
}

/** `rules` with each host function answering the deployment's host. */
export function rulesForHosts(rules: string, hosts: RulesHosts): string {
  let result = rules;
  for (const name of HOST_FUNCTIONS) {
    const host = hosts[name];
    if (!HOST.test(host)) throw new Error(`${name} must be an https origin ending in "/", e.g. https://media.example.com/ (got "${host}")`);
    const body = new RegExp(`(function ${name}\\(\\) \\{\\s*return ')[^']*(';)`);
    if (!body.test(result)) throw new Error(`firestore.rules has no function ${name}() to set`);
    result = result.replace(body, (_match, before: string, after: string) => `${before}${hostPattern(host)}${after}`);
  }
  return result;
}

function main(args: string[]): void {
  const [cdnHost, signInPhotoHost] = args;
  if (cdnHost === undefined || signInPhotoHost === undefined) {
    console.error('usage: npm run rules:deploy -- <content-delivery host> <sign-in image host>');
    process.exit(2);
  }
  let rules: string;
  try {
    rules = rulesForHosts(readFileSync(join(root, 'firestore.rules'), 'utf8'), { cdnHost, signInPhotoHost });
  } catch (error) {
    console.error(`rules:deploy: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  const out = join(cacheDir, 'deploy');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'firestore.rules'), rules);
  writeFileSync(join(out, 'firebase.json'), `${JSON.stringify({ firestore: { rules: 'firestore.rules' } }, null, 2)}\n`);
  console.log(`rules for ${cdnHost} written to ${join(out, 'firestore.rules')}`);
  console.log(`deploy them with: npx firebase deploy --only firestore:rules --config ${join(out, 'firebase.json')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
