import { collection, deleteDoc, doc, getDoc, getDocs, limit, onSnapshot, query, serverTimestamp, setDoc } from 'firebase/firestore';
import { Auth } from '@/service/authentication';
import { callable } from '@/service/firebase';
import { firestore } from '@/service/firestore_client';
import { LIST_BOUND, type LiveQuery, NotSignedInError, live } from '@/service/firestore_service';
import { HiddenContent } from '@/service/hidden_content';

/** Why a user reports a post or another user, as stored. */
export type ReportReason = 'spam' | 'sexual' | 'harassment' | 'violence' | 'other';

/**
 * Reports, blocks and the deletion of one's own account. A report is the reporter's one document per target, which
 * only the server reads; the blocked users are the user's own documents, which only they read. What the user
 * reports or blocks is hidden at once on the screens that hold it (see HiddenContent).
 */
export class SafetyService {
  static readonly instance = new SafetyService();

  private readonly auth = Auth.instance;
  private readonly hidden = HiddenContent.instance;

  private constructor() {}

  private currentUserId(): string {
    const user = this.auth.firebaseUser;
    if (!user) throw new NotSignedInError('user');
    return user.uid;
  }

  private blocked(userId: string) {
    return doc(firestore(), 'kestro_users', this.currentUserId(), 'blocked', userId);
  }

  /** Reports another user's post; a second report replaces the first. The post no longer shows for the user. */
  async reportPost(postId: string, reason: ReportReason): Promise<void> {
    const report = doc(firestore(), 'kestro_reports', this.currentUserId(), 'reported_posts', postId);
    this.hidden.hidePost(postId);
    await setDoc(report, { postId, reason, timestamp: serverTimestamp() });
  }

  /** Reports another user; a second report replaces the first. */
  async reportUser(userId: string, reason: ReportReason): Promise<void> {
    const report = doc(firestore(), 'kestro_reports', this.currentUserId(), 'reported_users', userId);
    await setDoc(report, { userId, reason, timestamp: serverTimestamp() });
  }

  /** Blocks the user: their posts no longer show, and they can no longer follow or comment on the user. */
  async block(userId: string): Promise<void> {
    const block = this.blocked(userId);
    this.hidden.hideOwner(userId);
    try {
      await setDoc(block, { timestamp: serverTimestamp() });
    } catch (error) {
      this.hidden.showOwner(userId);
      throw error;
    }
  }

  async unblock(userId: string): Promise<void> {
    const block = this.blocked(userId);
    this.hidden.showOwner(userId);
    try {
      await deleteDoc(block);
    } catch (error) {
      this.hidden.hideOwner(userId);
      throw error;
    }
  }

  /** Whether the signed-in user has blocked the user, live. */
  isBlocked(userId: string): LiveQuery<boolean> {
    const block = this.blocked(userId);
    return live((next, error) => onSnapshot(block, (snapshot) => next(snapshot.exists()), error));
  }

  /** The document that says `userId` blocked the signed-in user; only the signed-in user may read it. */
  private blockOf(userId: string) {
    return doc(firestore(), 'kestro_users', userId, 'blocked', this.currentUserId());
  }

  /** Whether the user has blocked the signed-in user, live. */
  isBlockedBy(userId: string): LiveQuery<boolean> {
    const block = this.blockOf(userId);
    return live((next, error) => onSnapshot(block, (snapshot) => next(snapshot.exists()), error));
  }

  /** Which of `userIds` have blocked the signed-in user, each read once. */
  async usersBlockingMe(userIds: Iterable<string>): Promise<ReadonlySet<string>> {
    const me = this.currentUserId();
    const others = [...new Set(userIds)].filter((userId) => userId !== me);
    const blocking = await Promise.all(others.map(async (userId) => ((await getDoc(this.blockOf(userId))).exists() ? [userId] : [])));
    return new Set(blocking.flat());
  }

  /** The users the signed-in user has blocked (at most LIST_BOUND of them), read once. */
  async blockedUsers(): Promise<ReadonlySet<string>> {
    const blocked = await getDocs(
      query(collection(firestore(), 'kestro_users', this.currentUserId(), 'blocked'), limit(LIST_BOUND)),
    );
    return new Set(blocked.docs.map((document) => document.id));
  }

  /**
   * Deletes the signed-in user's account with everything they made, on the server; completes once it is gone.
   * Asked again after a failure, it finishes what the first call left.
   */
  async deleteAccount(): Promise<void> {
    const userId = this.currentUserId();
    await callable('deleteAccount')({ userId });
  }
}
