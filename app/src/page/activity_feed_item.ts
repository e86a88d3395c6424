import { type StoreDocument, documentData, readText } from '@/models/store_values';

/** What a row shows right of the text: the post's image, which opens the post (likes and comments only). */
export interface ActivityPreview {
  readonly mediaUrl: string | null;
  readonly postId: string | null;
}

/** The two parts of a row worked out from its item: the preview (or none) and the text after the name. */
export interface ConfiguredItem {
  readonly preview: ActivityPreview | null;
  readonly actionText: string;
}

/** One entry of a user's activity feed: what another user did, as stored. Missing fields are null. */
export class ActivityFeedItem {
  private constructor(
    readonly id: string,
    readonly username: string | null,
    readonly userId: string | null,
    readonly type: string | null,
    readonly mediaUrl: string | null,
    readonly postId: string | null,
    readonly userProfileImg: string | null,
    readonly commentData: string | null,
    /** The comment a comment entry reports. */
    readonly commentId: string | null,
  ) {}

  static fromDocument(document: StoreDocument): ActivityFeedItem {
    const data = documentData(document);
    return new ActivityFeedItem(
      document.id,
      readText(data, 'username'),
      readText(data, 'userId'),
      readText(data, 'type'),
      readText(data, 'mediaUrl'),
      readText(data, 'postId'),
      readText(data, 'userProfileImg'),
      readText(data, 'commentData'),
      readText(data, 'commentId'),
    );
  }

  configureItem(): ConfiguredItem {
    const preview = this.type === 'like' || this.type === 'comment' ? { mediaUrl: this.mediaUrl, postId: this.postId } : null;
    return { preview, actionText: actionText(this) };
  }
}

function actionText(item: ActivityFeedItem): string {
  switch (item.type) {
    case 'like':
      return ' liked your post.';
    case 'follow':
      return ' starting following you.';
    case 'comment':
      return ` commented: ${item.commentData ?? ''}`;
    default:
      return 'clicked your profile';
  }
}
