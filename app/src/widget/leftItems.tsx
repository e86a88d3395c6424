import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import type { VideoPost } from '@/models/video_post';
import { openProfile } from '@/navigation/routes';
import { logUncaughtError } from '@/util/log';
import './leftItems.css';

/** Opens the owner's profile; the profile screen loads with its first opening. */
function openOwnerProfile(userId: string | null): void {
  if (userId === null) return;
  openProfile(userId).catch(logUncaughtError);
}

/** The owner's photo: a 30 × 30 white circle with the image cropped to cover it. */
export function userLogo(post: VideoPost) {
  return (
    <span className="left-items-logo">
      {post.ownerImage ? <img src={post.ownerImage} alt="" decoding="async" /> : null}
    </span>
  );
}

/** The music note and the sound title, which slides out to the left and comes back every three seconds. */
export function musicInfo(post: VideoPost) {
  return (
    <div className="left-items-music">
      <IonIcon icon={musicalNote} aria-hidden="true" className="left-items-note" />
      <div className="left-items-sound">
        <span className="left-items-sound-title">{post.soundTitle ?? ''}</span>
      </div>
    </div>
  );
}

/** The caption overlay at the bottom left of a feed entry: owner, description and sound. */
export function LeftItems({ post }: { post: VideoPost }) {
  return (
    <div className="left-items">
      <button type="button" className="left-items-owner" onClick={() => openOwnerProfile(post.ownerId)}>
        {userLogo(post)}
        <span className="left-items-name">{post.userDisplayName ?? ''}</span>
      </button>
      <p className="left-items-description">{post.description ?? ''}</p>
      {musicInfo(post)}
    </div>
  );
}
