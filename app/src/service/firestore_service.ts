import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  FieldPath,
  type FirestoreError,
  GeoPoint,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { Comment } from '@/models/comment';
import type { Sound } from '@/models/sound';
import { type GeographicPoint, roundedPoint } from '@/models/store_values';
import type { User } from '@/models/user';
import type { VideoPost } from '@/models/video_post';
import { Auth } from '@/service/authentication';
import { firestore } from '@/service/firestore_client';
import { debugLog, logUncaughtError } from '@/util/log';

/** The kinds of entry in a user's activity feed. */
export type ActivityType = 'like' | 'comment' | 'follow';

/** A running live query; it delivers until cancelled. */
export interface Subscription {
  cancel(): void;
}

/**
 * A store query that, once listened to, delivers its full current result at once and again after every change,
 * until the subscription is cancelled.
 */
export interface LiveQuery<T> {
  listen(onResult: (result: T) => void, onError?: (error: Error) => void): Subscription;
}

/** An operation that needs the signed-in user (or their profile) was called without one; nothing was written. */
export class NotSignedInError extends Error {
  constructor(missing: 'user' | 'profile') {
    super(missing === 'user' ? 'No user is signed in' : 'The signed-in user has no profile loaded');
    this.name = 'NotSignedInError';
  }
}

/** A live query over one of the store's subscriptions; failures without a handler go to the debug log. */
export function live<T>(subscribe: (next: (result: T) => void, error: (error: Error) => void) => () => void): LiveQuery<T> {
  return {
    listen(onResult, onError) {
      const unsubscribe = subscribe(onResult, onError ?? ((error) => debugLog(`Error: live query failed: ${error.message}`)));
      return { cancel: unsubscribe };
    },
  };
}

function liveQuery(source: Query): LiveQuery<QuerySnapshot> {
  return live((next, error) => onSnapshot(source, next, error));
}

function liveDocument(source: DocumentReference): LiveQuery<DocumentSnapshot> {
  return live((next, error) => onSnapshot(source, next, error));
}

/** An "in" filter takes at most 30 values. */
const USERS_PER_QUERY = 30;

/** The most comments a post's comment list shows: the newest ones. */
export const COMMENTS_SHOWN = 200;

/**
 * The most entries a whole-list screen reads (a profile's grid, the favourites, the activity feed): the store's
 * rules refuse a longer list. These stay live queries, so a post deleted or added shows at once.
 */
export const LIST_BOUND = 500;

const SOUND_CATEGORIES_SHOWN = 100;

function storePoint(point: GeographicPoint): GeoPoint {
  return point instanceof GeoPoint ? point : new GeoPoint(point.latitude, point.longitude);
}

/**
 * The store could not be reached. Matched by code rather than class: where two builds of the SDK are loaded
 * (as under Node, CommonJS beside ES modules) the error's class may be the other build's.
 */
function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Partial<FirestoreError>).code === 'unavailable';
}

/**
 * A write the caller need not wait for: its failure always reaches the top-level error log, and also the caller
 * that does wait (a screen that undoes what it showed).
 */
function unawaited(write: Promise<unknown>): Promise<void> {
  const done = write.then(() => undefined);
  done.catch(logUncaughtError);
  return done;
}

/** The fields of their own user document that a user edits. */
export interface ProfileFields {
  displayName?: string;
  bio?: string;
  uploadedPhoto?: string;
}

/** A comment on its way to the store: its id, known at once, and its write. */
export interface SentComment {
  id: string;
  written: Promise<void>;
}

/** The entry an actor's activity item must still be for it to be removed: one action, and its post. */
export interface ActivityMatch {
  type: ActivityType;
  /** Empty for a follow. */
  postId: string;
  /** For a comment: its id, when only the entry of that very comment is to go. */
  commentId?: string;
}

/** The comment an activity item reports: the store's rules check that it stands, by the actor, with this text. */
export interface ActivityComment {
  id: string;
  text: string;
}

/** The process-wide access object for the app's document store. */
export class FirestoreService {
  static readonly instance: FirestoreService = new FirestoreService();

  private readonly auth: Auth = Auth.instance;

  private constructor() {}

  private get db(): Firestore {
    return firestore();
  }

  private currentUserId(): string {
    const user = this.auth.firebaseUser;
    if (!user) throw new NotSignedInError('user');
    return user.uid;
  }

  private currentProfile(): User {
    const profile = this.auth.currentUserModel;
    if (!profile) throw new NotSignedInError('profile');
    return profile;
  }

  private activityItem(ownerId: string, actorId: string): DocumentReference {
    return doc(this.db, 'kestro_user_activities', ownerId, 'items', actorId);
  }

  private favourite(userId: string, postId: string): DocumentReference {
    return doc(this.db, 'kestro_user_fav', userId, 'posts', postId);
  }

  private post(postId: string): DocumentReference {
    return doc(this.db, 'video_post', postId);
  }

  private user(userId: string): DocumentReference {
    return doc(this.db, 'kestro_users', userId);
  }

  /** The fields only the user may read: e-mail address, messaging token, location. */
  private account(userId: string): DocumentReference {
    return doc(this.db, 'kestro_users', userId, 'private', 'account');
  }

  /** The signed-in user's activity feed: its newest LIST_BOUND entries, oldest first. */
  getCurrentUserActivities(): LiveQuery<QuerySnapshot> {
    const items = collection(this.db, 'kestro_user_activities', this.currentUserId(), 'items');
    return liveQuery(query(items, orderBy('timestamp', 'asc'), limitToLast(LIST_BOUND)));
  }

  /**
   * Removes the actor's entry from the owner's activity feed. With `only`, it is removed only while it still
   * reports that action: one entry per actor holds the latest action only, so undoing a like must not take away
   * the follow or the comment that replaced it.
   */
  deleteActivity(itemId: string, ownerId: string, only?: ActivityMatch): Promise<void> {
    const item = this.activityItem(ownerId, itemId);
    if (only === undefined) return unawaited(deleteDoc(item));
    return unawaited(
      runTransaction(this.db, async (transaction) => {
        const stored = (await transaction.get(item)).data();
        const sameComment = only.commentId === undefined || stored?.commentId === only.commentId;
        if (stored?.type === only.type && (stored.postId ?? '') === only.postId && sameComment) transaction.delete(item);
      }),
    );
  }

  /**
   * Replaces the actor's entry in the owner's activity feed, so a newer action of the same user replaces the
   * older one. The actor's name and photo come from the current profile, the time from the server. The store
   * takes the entry only while the action it reports stands, so it is written once the action's own write has
   * been taken.
   */
  updateActivity(
    actorId: string,
    ownerId: string,
    type: ActivityType,
    mediaUrl: string | null,
    postId: string,
    comment?: ActivityComment,
  ): Promise<void> {
    const profile = this.currentProfile();
    const item: DocumentData = {
      ownerId,
      username: profile.username,
      userId: actorId,
      type,
      mediaUrl,
      postId,
      userProfileImg: profile.getPhotoUrl(),
      timestamp: serverTimestamp(),
    };
    if (comment !== undefined) Object.assign(item, { commentData: comment.text, commentId: comment.id });
    return unawaited(setDoc(this.activityItem(ownerId, actorId), item));
  }

  /** Of these users, those who have a profile (for showing the others without a link to one). */
  async existingUsers(userIds: readonly string[]): Promise<Set<string>> {
    const chunks: string[][] = [];
    for (let start = 0; start < userIds.length; start += USERS_PER_QUERY) chunks.push(userIds.slice(start, start + USERS_PER_QUERY));
    // One query per chunk, all at once: the answer waits for the slowest, not for their sum.
    const found = await Promise.all(
      chunks.map((chunk) =>
        getDocs(query(collection(this.db, 'kestro_users'), where(documentId(), 'in', chunk), limit(USERS_PER_QUERY))),
      ),
    );
    return new Set(found.flatMap((snapshot) => snapshot.docs.map((document) => document.id)));
  }

  /** The user's document as the server has it now. */
  getUserOnce(userId: string): Promise<DocumentSnapshot> {
    return getDoc(this.user(userId));
  }

  /** The user's document, live. */
  getUser(userId: string): LiveQuery<DocumentSnapshot> {
    return liveDocument(this.user(userId));
  }

  /** The user's posts, newest first by their stored creation-time text: the newest LIST_BOUND. */
  getUserPosts(userId: string): LiveQuery<QuerySnapshot> {
    const posts = query(
      collection(this.db, 'video_post'),
      where('ownerId', '==', userId),
      orderBy('timestamp', 'desc'),
      limit(LIST_BOUND),
    );
    return liveQuery(posts);
  }

  /** The post as the server has it, or as the local cache has it when the server cannot be reached. */
  async getPost(postId: string): Promise<DocumentSnapshot> {
    const ref = this.post(postId);
    try {
      return await getDocFromServer(ref);
    } catch (error) {
      if (isUnavailable(error)) return getDocFromCache(ref);
      throw error;
    }
  }

  /** Whether the user has a record: a post made on someone's behalf must name a user who exists. */
  async userExists(userId: string): Promise<boolean> {
    if (userId === '') return false;
    return (await this.getUserOnce(userId)).exists();
  }

  getSoundCategories(): LiveQuery<QuerySnapshot> {
    return liveQuery(query(collection(this.db, 'sound_category'), limit(SOUND_CATEGORIES_SHOWN)));
  }

  addSound(sound: Sound): Promise<DocumentReference> {
    return addDoc(collection(this.db, 'sound'), sound.toJson());
  }

  addVideoPost(post: VideoPost): Promise<DocumentReference> {
    const json = post.toJson();
    return addDoc(collection(this.db, 'video_post'), {
      ...json,
      geoPoint: json.geoPoint === null ? null : storePoint(roundedPoint(json.geoPoint)),
    });
  }

  /** Sets only this user's entry of the post's likes; an unlike is stored as false. */
  updateLikes(postId: string, userId: string, liked: boolean): Promise<void> {
    return updateDoc(this.post(postId), new FieldPath('likes', userId), liked);
  }

  addToFav(userId: string, thum: string | null, postId: string): Promise<void> {
    return unawaited(setDoc(this.favourite(userId, postId), { thum, timestamp: serverTimestamp() }));
  }

  deleteFav(userId: string, postId: string): Promise<void> {
    return unawaited(deleteDoc(this.favourite(userId, postId)));
  }

  /** The signed-in user's favourite posts: the newest LIST_BOUND, oldest first. */
  getAllFav(): LiveQuery<QuerySnapshot> {
    const posts = collection(this.db, 'kestro_user_fav', this.currentUserId(), 'posts');
    return liveQuery(query(posts, orderBy('timestamp', 'asc'), limitToLast(LIST_BOUND)));
  }

  /**
   * Adds the comment and, once the store has taken it, makes it the commenter's entry in the post owner's
   * activity feed. Answers the comment's id at once, and its write, which completes when the store has taken the
   * comment itself.
   */
  addComment(comment: string, postId: string, ownerId: string, thum: string | null): SentComment {
    const userId = this.currentUserId();
    const profile = this.currentProfile();
    const reference = doc(collection(this.db, 'kestro_comments', postId, 'comments'));
    const written = unawaited(
      setDoc(reference, {
        username: profile.username,
        comment,
        timestamp: serverTimestamp(),
        avatarUrl: profile.getPhotoUrl(),
        userId,
      }),
    );
    written
      .then(() => this.updateActivity(userId, ownerId, 'comment', thum, postId, { id: reference.id, text: comment }))
      // A refused comment writes no entry, and a refused entry reached the error log in `updateActivity`.
      .catch(() => undefined);
    return { id: reference.id, written };
  }

  /** Deletes a comment (its writer's, or one on the user's own post); completes when the store has taken it. */
  deleteComment(postId: string, commentId: string): Promise<void> {
    return unawaited(deleteDoc(doc(this.db, 'kestro_comments', postId, 'comments', commentId)));
  }

  /** The newest COMMENTS_SHOWN comments of the post, oldest first. */
  async getComments(postId: string): Promise<Comment[]> {
    const comments = collection(this.db, 'kestro_comments', postId, 'comments');
    const snapshot = await getDocs(query(comments, orderBy('timestamp', 'desc'), limit(COMMENTS_SHOWN)));
    return snapshot.docs.map((document) => Comment.fromDocument(document)).reverse();
  }

  /** Two independent writes, no transaction; unfollowing stores false rather than removing the entries. */
  followUnfollowUser(followerId: string, followedId: string, value: boolean): Promise<void> {
    return Promise.all([
      unawaited(updateDoc(this.user(followedId), new FieldPath('followers', followerId), value)),
      unawaited(updateDoc(this.user(followerId), new FieldPath('following', followedId), value)),
    ]).then(() => undefined);
  }

  /** Stores what the user edited of their own profile; completes when the store has taken it. */
  updateProfile(fields: ProfileFields): Promise<void> {
    return updateDoc(this.user(this.currentUserId()), { ...fields });
  }

  addNotificationToken(token: string): void {
    unawaited(updateDoc(this.account(this.currentUserId()), { androidNotificationToken: token }));
  }

  /** Takes the messaging token off the account, so that messages to the user no longer reach this device. */
  async removeNotificationToken(): Promise<void> {
    await updateDoc(this.account(this.currentUserId()), { androidNotificationToken: deleteField() });
  }

  /** The device's exact point, kept where only the user (and the functions) can read it. */
  addUserLocation(point: GeographicPoint): void {
    unawaited(updateDoc(this.account(this.currentUserId()), { geopoint: storePoint(point) }));
  }

  /**
   * Deletes the post. Its media address is archived under the day of deletion by a trigger on the server once
   * the deletion has taken place, since clients may not write that archive themselves.
   */
  deletePost(post: VideoPost): Promise<void> {
    if (post.id === null) throw new Error('A post without an id cannot be deleted');
    return unawaited(deleteDoc(this.post(post.id)));
  }
}
