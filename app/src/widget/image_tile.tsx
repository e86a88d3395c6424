import { IonIcon } from '@ionic/react';
import { play, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { VideoPost } from '@/models/video_post';
import { openVideoPage } from '@/navigation/routes';
import { dialogs } from '@/platform/dialogs';
import { fileSystem } from '@/platform/files';
import { debugLog, errorText, logUncaughtError } from '@/util/log';
import { openStoredVideo } from './stored_video';
import './image_tile.css';

const placeholderImage = new URL('../../assets/images/placeholder.png', import.meta.url).href;

/** An address to show a local image file at, for as long as the view that asked is on screen. */
function useLocalImage(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let revoked = false;
    let objectUrl: string | null = null;
    fileSystem()
      .readBlob(path)
      .then((blob) => {
        if (revoked) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch((error: unknown) => debugLog(`Error: ${errorText(error)}`));
    return () => {
      revoked = true;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url;
}

/** A network thumbnail fading in over the placeholder. */
function NetworkThumbnail({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      <img className="image-tile-image" src={placeholderImage} alt="" />
      {url && (
        <img
          className={loaded ? 'image-tile-image image-tile-fade loaded' : 'image-tile-image image-tile-fade'}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
        />
      )}
    </>
  );
}

function DraftThumbnail({ path }: { path: string | null }) {
  const url = useLocalImage(path);
  return url ? <img className="image-tile-image" src={url} alt="" /> : null;
}

export interface ImageTileProps {
  post: VideoPost;
  /** Shows the delete button. */
  owner: boolean;
  /** Called with the tile's post once the user has confirmed the deletion. */
  onDelete?: (post: VideoPost) => void;
}

/** One video of a grid: its thumbnail with a play mark; a tap opens it, the owner can delete it. */
export function ImageTile({ post, owner, onDelete }: ImageTileProps) {
  const [opening, setOpening] = useState(false);

  const clickedImage = async () => {
    if (post.mediaUrl) {
      await openVideoPage(post);
      return;
    }
    // A favourite names its post only; the post itself is read when it is opened.
    setOpening(true);
    try {
      if (post.id !== null) await openStoredVideo(post.id);
    } finally {
      setOpening(false);
    }
  };

  const deleteVideo = async () => {
    const answer = await dialogs().alert({
      header: 'Confirm Deletion',
      message: 'Delete this video?',
      backdropDismiss: true,
      buttons: [
        { text: "Don't delete", value: 'keep', role: 'cancel' },
        { text: 'Delete', value: 'delete', role: 'destructive' },
      ],
    });
    if (answer === 'delete') onDelete?.(post);
  };

  return (
    <div className="image-tile">
      <button
        type="button"
        className="image-tile-open"
        aria-label={post.description ? `Play video: ${post.description}` : 'Play video'}
        disabled={opening}
        onClick={() => void clickedImage().catch(logUncaughtError)}
      >
        {post.isDraft() ? <DraftThumbnail path={post.thum} /> : <NetworkThumbnail url={post.thum} />}
        <IonIcon icon={play} aria-hidden="true" className="image-tile-play" />
      </button>
      {owner && (
        <button
          type="button"
          className="image-tile-delete"
          aria-label="Delete video"
          onClick={() => void deleteVideo().catch(logUncaughtError)}
        >
          <IonIcon icon={trash} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
