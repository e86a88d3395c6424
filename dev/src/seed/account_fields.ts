/**
 * Moves the private fields of user documents written before they had a document of their own ("email",
 * "androidNotificationToken", "geopoint") into kestro_users/{id}/private/account, and takes them off the
 * public document. Each user is moved in one batch, so a user is never left with the fields in neither place;
 * running it again moves nothing.
 *
 *   npx tsx dev/src/seed/account_fields.ts
 *
 * runs it against the emulators; a real project takes the same `moveAccountFields` with its own Admin SDK
 * Firestore (see the README).
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { pathToFileURL } from 'node:url';
import { adminDb } from './admin.ts';

const ACCOUNT_FIELDS = ['email', 'androidNotificationToken', 'geopoint'] as const;
/** Two writes per user: within a batch's 500. */
const PAGE = 200;

/** Moves the fields of every user that still has them in public; answers how many users were moved. */
export async function moveAccountFields(db: Firestore): Promise<number> {
  let moved = 0;
  for (const field of ACCOUNT_FIELDS) {
    for (;;) {
      // Each pass takes the fields off the documents it finds, so the next query starts over.
      const page = await db.collection('kestro_users').orderBy(field).limit(PAGE).get();
      if (page.empty) break;
      const accounts = await db.getAll(...page.docs.map((user) => user.ref.collection('private').doc('account')));
      const batch = db.batch();
      page.docs.forEach((user, index) => {
        const data = user.data();
        const present = ACCOUNT_FIELDS.filter((key) => key in data);
        // What the account document already holds was written later, by the user's own app.
        const kept = accounts[index]?.data() ?? {};
        const moving = Object.fromEntries(present.filter((key) => !(key in kept)).map((key) => [key, data[key]]));
        batch.set(accounts[index]!.ref, moving, { merge: true });
        batch.update(user.ref, Object.fromEntries(present.map((key) => [key, FieldValue.delete()])));
      });
      await batch.commit();
      moved += page.size;
    }
  }
  return moved;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  moveAccountFields(adminDb()).then(
    (moved) => {
      console.log(`moved the account fields of ${moved} users`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
