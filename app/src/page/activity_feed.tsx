import { IonSpinner } from '@ionic/react';
import { openProfile } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import { logUncaughtError } from '@/util/log';
import { openStoredVideo } from '@/widget/stored_video';
import { TitleBar } from '@/widget/title_bar';
import type { ActivityFeedItem } from './activity_feed_item';
import { _ActivityFeedPageState } from './activity_feed_state';
import './activity_feed.css';

/** Reads the post an item names and opens it; a post that is gone is said to be so. */
export function openVideo(postId: string | null): void {
  if (postId) openStoredVideo(postId).catch(logUncaughtError);
}

/**
 * One row: the actor's photo and name (both open the actor's profile, when there is one), what they did, and the
 * post's image.
 */
function ActivityFeedItemRow({ item, hasProfile }: { item: ActivityFeedItem; hasProfile: boolean }) {
  const { preview, actionText } = item.configureItem();
  const name = item.username ?? '';
  const photo = item.userProfileImg ? <img src={item.userProfileImg} alt="" /> : null;
  const showProfile = () => {
    if (item.userId) openProfile(item.userId).catch(logUncaughtError);
  };
  return (
    <li className="activity-item">
      {hasProfile ? (
        <button type="button" className="activity-item-photo" aria-label={`${name}'s profile`} onClick={showProfile}>
          {photo}
        </button>
      ) : (
        <span className="activity-item-photo">{photo}</span>
      )}
      <p className="activity-item-text">
        {hasProfile ? (
          <button type="button" className="activity-item-name" onClick={showProfile}>
            {name}
          </button>
        ) : (
          <span className="activity-item-name">{name}</span>
        )}
        {actionText}
      </p>
      {preview && (
        <button
          type="button"
          className="activity-item-preview"
          aria-label="Open the video"
          onClick={() => openVideo(preview.postId)}
        >
          {preview.mediaUrl ? <img src={preview.mediaUrl} alt="" /> : null}
        </button>
      )}
    </li>
  );
}

/** What others did to the signed-in user: likes, comments and follows, newest last. */
export function ActivityFeedPage() {
  const state = useScreenState(() => new _ActivityFeedPageState());
  const items = state.items;
  if (items === null) {
    return <IonSpinner name="circular" className="activity-progress" aria-label="Loading the activity" />;
  }
  return (
    <div className="activity-feed">
      <TitleBar title="Activity Feed" />
      <div className="activity-feed-body">
        {items.length === 0 ? (
          <p className="activity-empty">No activity yet.</p>
        ) : (
          <ul className="activity-list" aria-label="Activity">
            {items.map((item) => (
              <ActivityFeedItemRow key={item.id} item={item} hasProfile={state.hasProfile(item)} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
