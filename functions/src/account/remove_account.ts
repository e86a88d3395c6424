import {
  type DocumentReference,
  FieldPath,
  FieldValue,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { collections, isUserId } from '../admin.js';
import { DERIVED } from '../derived.js';
import { folderOf } from '../uploads/media_keys.js';
import { markUploadDeleted, uploadsOf } from '../uploads/media_uploads.js';
import { markAccountDeleted } from './deleted_accounts.js';

// Deleting an account: everything the user made and everything that names them, then their own documents, then
// their sign-in. Each step reads what is left and removes it, so a call that stops half way (a failure, a
// timeout) leaves a state the next call finishes from. The user's documents go last: until then every comment
// and activity item of theirs still leads to a profile, and the media keys to delete stay in a record of their
// own once the posts that named them are gone.

/** What an account deletion needs besides the store. */
export interface AccountServices {
  deleteObject(key: string): Promise<void>;
  /** Deletes the sign-in account; one that is gone already counts as deleted. */
  deleteSignIn(userId: string): Promise<void>;
}

const PAGE = 300;
/** Objects deleted side by side. */
const OBJECTS_IN_FLIGHT = 8;
/** Uploaded media a user's own: a sound in the library is everybody's. */
const OWN_FOLDERS = new Set(['videos', 'thum', 'user']);

/** Every document of the query, page by page, whatever `each` does to them. */
async function forEachPage(query: Query, each: (docs: QueryDocumentSnapshot[]) => Promise<void>): Promise<void> {
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await (last ? query.startAfter(last) : query).limit(PAGE).get();
    if (page.empty) return;
    await each(page.docs);
    if (page.size < PAGE) return;
    last = page.docs[page.size - 1];
  }
}

async function deleteAll(db: Firestore, refs: DocumentReference[]): Promise<void> {
  const writer = db.bulkWriter();
  for (const ref of refs) void writer.delete(ref);
  await writer.close();
}

/** Runs `work` on every item, at most `limit` at a time. */
async function inFlight<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(lanes);
}

export class AccountRemoval {
  private readonly user: DocumentReference;
  private readonly job: DocumentReference;

  constructor(
    private readonly db: Firestore,
    private readonly userId: string,
    private readonly services: AccountServices,
  ) {
    this.user = db.collection(collections.users).doc(userId);
    this.job = db.collection(collections.accountDeletions).doc(userId);
  }

  private posts(): Query {
    return this.db.collection(collections.posts).where('ownerId', '==', this.userId).orderBy(FieldPath.documentId());
  }

  async run(): Promise<void> {
    // From here on the rules refuse the user's writes, so that nothing is made anew behind the deletion.
    await markAccountDeleted(this.db, this.userId);
    await this.noteMedia();
    await this.deletePosts();
    await this.deleteByUser(this.db.collectionGroup('comments'));
    await this.takeBackLikes();
    await this.unfollowBothWays();
    await this.deleteByUser(this.db.collectionGroup('items'));
    for (const owned of [collections.activities, collections.favourites, collections.reports, collections.userLikes]) {
      await this.db.recursiveDelete(this.db.collection(owned).doc(this.userId));
    }
    await this.deleteMedia();
    // The public profile with its account document and blocked users.
    await this.db.recursiveDelete(this.user);
    await this.job.delete();
    // The tombstone's lifetime counts from the end; the sign-in goes last, so that while it exists a call with
    // its token can still finish what is left.
    await markAccountDeleted(this.db, this.userId);
    await this.services.deleteSignIn(this.userId);
  }

  /**
   * Keeps the keys of the user's media: whatever upload forms were signed for them (their posts' video and
   * thumbnail, photos, the media of posts they deleted before). The addresses in their posts are not taken: a
   * client writes them, and may name somebody else's photo or a sound of the library. Sounds of the library stay.
   */
  private async noteMedia(): Promise<void> {
    const keys = (await uploadsOf(this.db, this.userId)).filter((key) => OWN_FOLDERS.has(folderOf(key)));
    if (keys.length > 0) await this.job.set({ mediaKeys: FieldValue.arrayUnion(...keys) }, { merge: true });
  }

  /** The user's posts with the comments on them. */
  private async deletePosts(): Promise<void> {
    await forEachPage(this.posts().select(), async (docs) => {
      for (const doc of docs) await this.db.recursiveDelete(this.db.collection(collections.comments).doc(doc.id));
      await deleteAll(this.db, docs.map((doc) => doc.ref));
    });
  }

  /** The documents of a collection group that the user wrote (their "userId"). */
  private async deleteByUser(group: Query): Promise<void> {
    await forEachPage(group.where('userId', '==', this.userId).orderBy(FieldPath.documentId()).select(), (docs) =>
      deleteAll(this.db, docs.map((doc) => doc.ref)),
    );
  }

  /** The user's entries in other posts' likes: those the likes index knows, and those their favourites name. */
  private async takeBackLikes(): Promise<void> {
    const liked = new Set<string>();
    for (const path of [`${collections.userLikes}/${this.userId}/liked`, `${collections.favourites}/${this.userId}/posts`]) {
      const entries = await this.db.collection(path).select().get();
      for (const entry of entries.docs) liked.add(entry.id);
    }
    const entry = new FieldPath('likes', this.userId);
    const ids = [...liked];
    for (let start = 0; start < ids.length; start += PAGE) {
      const posts = await this.db.getAll(...ids.slice(start, start + PAGE).map((id) => this.db.collection(collections.posts).doc(id)));
      const writer = this.db.bulkWriter();
      for (const post of posts) if (post.exists && post.get(entry) !== undefined) void writer.update(post.ref, entry, FieldValue.delete());
      await writer.close();
    }
  }

  /** The user's entry in the followers of everyone they follow, and in the following of everyone who follows them. */
  private async unfollowBothWays(): Promise<void> {
    const user = await this.user.get();
    if (!user.exists) return;
    const entriesOf = (field: string) => Object.keys((user.get(field) as Record<string, unknown> | undefined) ?? {});
    const others = [
      ...entriesOf('following').map((id) => ({ id, field: 'followers' })),
      ...entriesOf('followers').map((id) => ({ id, field: 'following' })),
      // The user wrote their own "following" keys: one that cannot be a user's id names nobody to update.
    ].filter(({ id }) => id !== this.userId && isUserId(id));
    for (let start = 0; start < others.length; start += PAGE) {
      const chunk = others.slice(start, start + PAGE);
      const docs = await this.db.getAll(...chunk.map(({ id }) => this.db.collection(collections.users).doc(id)));
      const writer = this.db.bulkWriter();
      docs.forEach((doc, index) => {
        if (doc.exists) void writer.update(doc.ref, new FieldPath(chunk[index]!.field, this.userId), FieldValue.delete());
      });
      await writer.close();
    }
  }

  /** The noted objects, except one a post of someone else still shows. */
  private async deleteMedia(): Promise<void> {
    const noted = (await this.job.get()).get('mediaKeys') as unknown;
    const keys = Array.isArray(noted) ? noted.filter((key): key is string => typeof key === 'string') : [];
    await inFlight(keys, OBJECTS_IN_FLIGHT, async (key) => {
      const shown = await this.db
        .collection(collections.posts)
        .where(`${DERIVED}.mediaKeys`, 'array-contains', key)
        .limit(1)
        .select()
        .get();
      if (shown.empty) await this.services.deleteObject(key);
      await markUploadDeleted(this.db, key);
    });
  }
}
