/*
 * Renders the post composer from a _VideoPostPageState, which holds the caption, the suggestions
 * and the upload. Typing, choosing a hashtag, sharing, saving and cancelling call methods on that
 * state, and the page draws whatever it then holds. Going back runs through willPop, which pauses
 * the player and, during an upload, cancels it instead of closing the screen.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, personCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import { Navigator } from '@/navigation/navigator';
import { useWillPop } from '@/navigation/navigator_view';
import { screenOf } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import type { UploadProgress } from '@/service/video_upload';
import { KestroVideoPlayer } from '@/widget/kestro_video_player';
import type { PlayerKey } from '@/widget/kestro_video_player_state';
import { LoaderHUD } from '@/widget/loader_hud';
import { CAPTION_MAX_TYPED, type VideoPostRoutes, _VideoPostPageState } from './vide_post_page_state';
import type { VideoPostPageArgs } from '@/navigation/vide_post_page_args';
import './vide_post_page.css';

/**
 * Each destination is a function, so its screen is built only when the composer is done. The state
 * receives them through its constructor and needs no import of the screens.
 */
const routes: VideoPostRoutes = {
  homeOnProfileTab: () => screenOf('home', { tab: 'profile' }),
  // The profile tab is the signed-in user's profile, where the drafts are listed.
  ownProfile: () => screenOf('home', { tab: 'profile' }),
};

interface PostFormProps {
  videoFile: string;
  /**
   * Decides whether the bar is shown. `progress` cannot do that, since it keeps its last value
   * after an upload ends and is reset only when the next one starts.
   */
  isUploading: boolean;
  progress: UploadProgress | null;
  /**
   * Must be the state's own key: pausePlayer reaches the player through it and does nothing when
   * the key has no current player.
   */
  playerKey: PlayerKey;
}

/** The video part of the composer: the upload's progress while it runs, and the video, small and paused. */
function PostForm({ videoFile, isUploading, progress, playerKey }: PostFormProps) {
  // Stays 0 before the first report and for a total of 0, which avoids a division by zero. With 30
  // of 120 bytes sent it is 0.25, matching the bar's maximum of 1.
  const fraction = progress && progress.total > 0 ? progress.sent / progress.total : 0;
  return (
    <div className="post-form">
      {isUploading && <progress className="post-form-progress" max={1} value={fraction} aria-label="Uploading" />}
      <hr className="post-divider" />
      <div className="post-form-video">
        <KestroVideoPlayer videoUrl={videoFile} startPaused playerKey={playerKey} />
      </div>
    </div>
  );
}

/** The post composer: caption and hashtags, "Share" or "Save as draft". */
export function VideoPostPage(args: VideoPostPageArgs) {
  const state = useScreenState(() => new _VideoPostPageState(args, routes));
  // Keeps one function for as long as the state is the same, so a render after a keystroke does
  // not hand useWillPop a new callback.
  const willPop = useCallback(() => state.willPop(), [state]);
  useWillPop(willPop);
  // The getter looks up the signed-in user on each read, so one value serves both the check and
  // the image; without a photo the icon is drawn.
  const photo = state.userPhotoUrl;

  // The cancel button is a sibling of LoaderHUD rather than one of the children it wraps while
  // uploading. The caption field's maxLength limits typing only, so a chosen suggestion can set a
  // longer value through the state. The promises of "Share" and "Save as draft" can be dropped
  // with `void` because both methods catch a failed upload or copy themselves.
  return (
    // The files it was handed are on the element, where a test of the way here can read them.
    <main className="video-post-page" aria-label="Post" data-video-file={state.videoFile} data-thumbnail-file={state.thumbnailFile}>
      <LoaderHUD inAsyncCall={state.isUploading}>
        <header className="video-post-bar">
          <button type="button" className="video-post-back" aria-label="Back" onClick={() => void Navigator.instance.handleBack()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1>Share</h1>
        </header>
        <div className="video-post-body">
          <PostForm videoFile={state.videoFile} isUploading={state.isUploading} progress={state.progress} playerKey={state.playerKey} />
          <hr className="post-divider" />
          <div className="video-post-caption-row">
            {photo ? (
              <img className="video-post-avatar" src={photo} alt="" />
            ) : (
              <IonIcon className="video-post-avatar" icon={personCircle} aria-hidden="true" />
            )}
            <div className="video-post-caption">
              <input
                type="text"
                aria-label="Caption"
                placeholder="Add caption or #hashtags..."
                maxLength={CAPTION_MAX_TYPED}
                autoFocus
                value={state.caption}
                onChange={(event) => state.captionChanged(event.target.value)}
              />
              {state.suggestions.length > 0 && (
                <ul className="video-post-suggestions" aria-label="Hashtag suggestions">
                  {state.suggestions.map((tag) => (
                    <li key={tag.tagName}>
                      <button type="button" onClick={() => state.suggestionChosen(tag)}>
                        {tag.tagName}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </div>
          <div className="video-post-actions">
            <button type="button" onClick={() => void state.postVideo()}>
              Share
            </button>
            <button type="button" onClick={() => void state._draftSaveFile()}>
              Save as draft
            </button>
          </div>
        </div>
      </LoaderHUD>
      {state.isUploading && (
        <button type="button" className="video-post-cancel" onClick={() => state.cancelUpload()}>
          Cancel upload
        </button>
      )}
    </main>
  );
}
