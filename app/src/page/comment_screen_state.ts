import { Comment } from '@/models/comment';
import { deviceNow, storedLength } from '@/models/store_values';
import type { VideoPost } from '@/models/video_post';
import { ScreenState } from '@/navigation/screen_state';
import { confirmDestructive } from '@/platform/dialogs';
import { showNotice } from '@/platform/toast';
import { Auth } from '@/service/authentication';
import { FirestoreService } from '@/service/firestore_service';
import { SafetyService } from '@/service/safety';
import { debugLog, errorText } from '@/util/log';

/** The longest comment the store accepts (see `storedLength`). */
export const MAX_COMMENT_LENGTH = 500;
export const COMMENT_TOO_LONG = `A comment can be at most ${MAX_COMMENT_LENGTH} characters long.`;
export const COMMENT_REFUSED = "Your comment couldn't be posted. Please try again.";
export const COMMENT_NOT_DELETED = "Couldn't delete this comment. Please try again.";

/** The stored comments: being read, read, or not readable. */
export type CommentsLoad = 'loading' | 'loaded' | 'failed';


/**
 * The comments of one post: read once when the sheet opens, and the user's own added at the end as soon as they
 * are sent. A comment the store refuses leaves the list again and its text goes back into the field. Comments of
 * users the signed-in user blocked, or who blocked the signed-in user, are not shown; a comment's writer and the
 * post's owner may delete it.
 */
export class _CommentScreenState extends ScreenState {
  load: CommentsLoad = 'loading';
  rows: Comment[] = [];
  /** The text field's content. */
  text = '';
  private readonly auth = Auth.instance;
  private readonly firestore = FirestoreService.instance;
  /** The writes of the comments sent from here, by id, until the store has answered. */
  private readonly sending = new Map<string, Promise<void>>();

  constructor(readonly post: VideoPost) {
    super();
  }

  get loaded(): boolean {
    return this.load === 'loaded';
  }

  protected override initState(): void {
    void this.buildComments();
  }

  /** Reads the stored comments once; later comments of others show when the sheet is opened again. */
  async buildComments(): Promise<void> {
    try {
      const [comments, blocked] = await Promise.all([this.firestore.getComments(this.post.id ?? ''), this.blockedUsers()]);
      const writers = comments.flatMap((comment) => (comment.userId === null ? [] : [comment.userId]));
      const blocking = await this.usersBlockingMe(writers);
      // The read may hold comments sent from here already, which are in the list.
      const shown = comments.filter(
        (comment) =>
          (comment.userId === null || (!blocked.has(comment.userId) && !blocking.has(comment.userId))) &&
          !this.rows.some((row) => row.id === comment.id),
      );
      this.setState(() => {
        this.rows = [...shown, ...this.rows];
        this.load = 'loaded';
      });
    } catch (error) {
      debugLog(`Error: the comments could not be read: ${errorText(error)}`);
      this.setState(() => {
        this.load = 'failed';
      });
    }
  }

  /** Whom the user blocked; should that not be readable, the comments still show. */
  private async blockedUsers(): Promise<ReadonlySet<string>> {
    try {
      return await SafetyService.instance.blockedUsers();
    } catch (error) {
      debugLog(`Error: the blocked users could not be read: ${errorText(error)}`);
      return new Set();
    }
  }

  /** Which writers blocked the user, whose comments do not show either; unreadable, the comments still show. */
  private async usersBlockingMe(writers: string[]): Promise<ReadonlySet<string>> {
    try {
      return await SafetyService.instance.usersBlockingMe(writers);
    } catch (error) {
      debugLog(`Error: the blocks of the writers could not be read: ${errorText(error)}`);
      return new Set();
    }
  }

  setText(text: string): void {
    this.setState(() => {
      this.text = text;
    });
  }

  /** Whether the field holds something to send. */
  get canPost(): boolean {
    return this.text.trim() !== '';
  }

  /** Sends the comment (the field's submit and the "Post" button both come here); blank text sends nothing. */
  addComment(text: string): void {
    const comment = text.trim();
    const profile = this.auth.currentUserModel;
    const uid = this.auth.firebaseUser?.uid;
    if (comment === '' || this.post.id === null || this.post.ownerId === null) return;
    if (storedLength(comment) > MAX_COMMENT_LENGTH) {
      showNotice(COMMENT_TOO_LONG);
      return;
    }
    if (profile === null || uid === undefined) return;
    const sent = this.firestore.addComment(comment, this.post.id, this.post.ownerId, this.post.thum);
    const row = new Comment(profile.username, uid, profile.getPhotoUrl(), comment, deviceNow(), sent.id);
    this.sending.set(sent.id, sent.written);
    this.setState(() => {
      this.text = '';
      this.rows = [...this.rows, row];
    });
    // The store's refusal itself reaches the error log from FirestoreService.
    sent.written.then(
      () => this.sending.delete(sent.id),
      () => {
        this.sending.delete(sent.id);
        this.setState(() => {
          this.rows = this.rows.filter((candidate) => candidate !== row);
          if (this.text === '') this.text = comment;
        });
        showNotice(COMMENT_REFUSED);
      },
    );
  }

  /** Whether the signed-in user may delete the comment: it is theirs, or on their post. */
  canDelete(comment: Comment): boolean {
    const uid = this.auth.firebaseUser?.uid;
    return uid !== undefined && (comment.userId === uid || this.post.ownerId === uid);
  }

  /**
   * Asks, then deletes the comment: it leaves the list at once, and comes back if the store refuses. The writer's
   * activity entry for it goes too, while it still reports this comment.
   */
  async deleteComment(comment: Comment): Promise<void> {
    const postId = this.post.id;
    if (postId === null || !this.canDelete(comment)) return;
    if (!(await confirmDestructive('Delete comment?', 'This comment will be deleted for good.', 'Delete'))) return;
    const index = this.rows.indexOf(comment);
    if (index === -1) return;
    this.setState(() => {
      this.rows = this.rows.filter((candidate) => candidate !== comment);
    });
    const id = comment.id;
    if (id === null) return;
    // A comment still being sent is deleted once stored; one the store refused is gone already.
    if ((await this.sending.get(id)?.then(() => 'stored', () => 'refused')) === 'refused') return;
    try {
      await this.firestore.deleteComment(postId, id);
      if (comment.userId !== null && this.post.ownerId !== null) {
        void this.firestore.deleteActivity(comment.userId, this.post.ownerId, {
          type: 'comment',
          postId,
          commentId: id,
        });
      }
    } catch (error) {
      debugLog(`Error: the comment was not deleted: ${errorText(error)}`);
      this.setState(() => {
        this.rows = [...this.rows.slice(0, index), comment, ...this.rows.slice(index)];
      });
      showNotice(COMMENT_NOT_DELETED);
    }
  }
}
