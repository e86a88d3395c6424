// Display names that could pass for the app's own voice. A push's text begins with the sender's name, so a user
// called "Kestro Support" could write "Kestro Support: verify at …". The store's rules refuse the same names,
// folded the same way (firestore.rules, isReservedName).

import { cutToLength } from './store_values.js';

const RESERVED = /^(?:(?:kestro)?(?:support|admin|moderator)|kestro)$/;

/** Whether the name, once case, spaces and punctuation are folded away, is the app's name or a staff title. */
export function isReservedName(name: string): boolean {
  return RESERVED.test(name.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

/** Added to a sign-in account's name that is reserved, so that the account can still be set up. */
const NEUTRAL_SUFFIX = ' (user)';

/** The name as it may be stored, cut to `max` code units: a reserved one with a neutral suffix. */
export function unreservedName(name: string, max: number): string {
  if (!isReservedName(name)) return name;
  return `${cutToLength(name, max - NEUTRAL_SUFFIX.length)}${NEUTRAL_SUFFIX}`;
}
