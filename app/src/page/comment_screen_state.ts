import { Comment } from '@/models/comment';
import { deviceNow, storedLength } from '@/models/store_values';
import type { VideoPost } from '@/models/video_post';
import { ScreenState } from '@/navigation/screen_state';
import { showNotice } from '@/platform/toast';
import { Auth } from '@/service/authentication';
import { FirestoreService } from '@/service/firestore_service';
import { debugLog } from '@/util/log';

/** The longest comment the store accepts (see `storedLength`). */
export const MAX_COMMENT_LENGTH = 500;
export const COMMENT_TOO_LONG = `A comment can be at most ${MAX_COMMENT_LENGTH} characters long.`;
export const COMMENT_REFUSED = "Your comment couldn't be posted. Please try again.";

/** The stored comments: being read, read, or not readable. */
export type CommentsLoad = 'loading' | 'loaded' | 'failed';


/**
 * The comments of one post: read once when the sheet opens, and the user's own added at the end as soon as they
 * are sent. A comment the store refuses leaves the list again and its text goes back into the field.
 */
export class _CommentScreenState extends ScreenState {
  load: CommentsLoad = 'loading';
  rows: Comment[] = [];
  /** The text field's content. */
  text = '';
  private readonly auth = Auth.instance;
  private readonly firestore = FirestoreService.instance;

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
      const comments = await this.firestore.getComments(this.post.id ?? '');
      this.setState(() => {
        this.rows = [...comments, ...this.rows];
        this.load = 'loaded';
      });
    } catch (error) {
      debugLog(`Error: the comments could not be read: ${error instanceof Error ? error.message : String(error)}`);
      this.setState(() => {
        this.load = 'failed';
      });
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
    const row = new Comment(profile.username, uid, profile.getPhotoUrl(), comment, deviceNow());
    this.setState(() => {
      this.text = '';
      this.rows = [...this.rows, row];
    });
    // The store's refusal itself reaches the error log from FirestoreService.
    sent.catch(() => {
      this.setState(() => {
        this.rows = this.rows.filter((candidate) => candidate !== row);
        if (this.text === '') this.text = comment;
      });
      showNotice(COMMENT_REFUSED);
    });
  }
}
