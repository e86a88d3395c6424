import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, ellipsisHorizontal, play, trash } from 'ionicons/icons';
import { Suspense, lazy, useEffect, useState } from 'react';
import type { User } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { useRouteId, useRoutePushed } from '@/navigation/navigator_view';
import { useScreenState } from '@/navigation/screen_state';
import { dialogs } from '@/platform/dialogs';
import { fileSystem } from '@/platform/files';
import { showNotice } from '@/platform/toast';
import { FirestoreService } from '@/service/firestore_service';
import { HiddenContent } from '@/service/hidden_content';
import { debugLog, errorText, logUncaughtError } from '@/util/log';
import { LoaderHUD } from '@/widget/loader_hud';
import { ScreenBackButton } from '@/widget/screen_back_button';
import { SegmentTabs } from '@/widget/segment_tabs';
import { TitleBar } from '@/widget/title_bar';
import { type GridCell, type ProfileTab, _ProfilePage, _countFollowings } from './profile_page_state';
import { VideoPage } from './video_page';
import './profile_page.css';

const placeholderImage = new URL('../../assets/images/placeholder.png', import.meta.url).href;

export const VIDEO_NOT_AVAILABLE = 'This video is no longer available';
/** What a user sees of the profile of somebody who blocked them. */
export const ACCOUNT_NOT_AVAILABLE = 'This account is not available';

const EditProfileScreen = lazy(() =>
  import('./edit_profile_page').then((module) => ({ default: module.EditProfileScreen })),
);

/** Opens the profile of `userId` over the current screen. */
export function openProfile(userId: string): void {
  void Navigator.instance.push(<ProfilePage profileId={userId} />);
}

/**
 * A post on a screen of its own, with a back control at the top, which closes when the user reports the post or
 * blocks its owner there.
 */
function VideoScreen({ post }: { post: VideoPost }) {
  const routeId = useRouteId();
  useEffect(() => {
    const hidden = HiddenContent.instance;
    return hidden.subscribe(() => {
      if (hidden.hides(post) && routeId !== null) Navigator.instance.popRoute(routeId);
    });
  }, [post, routeId]);
  return (
    <>
      <VideoPage post={post} />
      <ScreenBackButton />
    </>
  );
}

/** Opens a post on a screen of its own, with a fresh player. */
export function openVideoPage(post: VideoPost): void {
  void Navigator.instance.push(<VideoScreen post={post} />);
}

/**
 * Reads a post that a tile or an activity item only names, and opens it; a post that is gone is said to be so.
 * Answers whether it opened.
 */
export async function openStoredVideo(postId: string): Promise<boolean> {
  const document = await FirestoreService.instance.getPost(postId);
  if (!document.exists()) {
    showNotice(VIDEO_NOT_AVAILABLE);
    return false;
  }
  openVideoPage(VideoPost.fromDoc(document));
  return true;
}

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
      openVideoPage(post);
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

/** A count in bold over its label in grey. */
function buildStatColumn(label: string, count: number) {
  return (
    <div className="profile-stat">
      <span className="profile-stat-count">{count}</span>
      <span className="profile-stat-label">{label}</span>
    </div>
  );
}

function buildFollowButton(text: string, variant: 'outline' | 'filled', action: () => void) {
  return (
    <button type="button" className={`profile-button ${variant}`} onClick={action}>
      {text}
    </button>
  );
}

function buildProfileFollowButton(state: _ProfilePage) {
  if (state.isOwnProfile) return buildFollowButton('Edit Profile', 'outline', () => editProfile(state));
  if (state.blocked) return buildFollowButton('Unblock', 'outline', () => state.unblockUser());
  if (state.following) return buildFollowButton('Unfollow', 'outline', () => state.unfollowUser());
  return buildFollowButton('Follow', 'filled', () => state.followUser());
}

/** Opens the profile editing screen over the profile. */
function editProfile(state: _ProfilePage) {
  const user = state.user;
  if (user !== null) void Navigator.instance.push(<EditProfileScreen user={user} />);
}

/** Opens sound administration, for a user whose record allows it. */
function buildAddSoundButton(state: _ProfilePage, user: User) {
  if (!state.isOwnProfile || user.canUploadSound !== true) return null;
  return buildFollowButton('Add Sound', 'outline', () => void Navigator.instance.push(<AddSoundScreen />));
}

const SoundPage = lazy(() => import('./sound_page').then((module) => ({ default: module.SoundPage })));

/**
 * The frame of sound administration: the title bar with its close and check-mark buttons, over a scrolling
 * `SoundPage`. The check mark closes the screen too (every upload has its own button, and a bulk run goes on
 * after the screen is closed), so that no button on it does nothing.
 */
function AddSoundScreen() {
  const routeId = useRouteId();
  const done = (
    <button
      type="button"
      className="title-bar-button profile-add-sound-done"
      aria-label="Done"
      onClick={() => routeId !== null && Navigator.instance.popRoute(routeId)}
    >
      <IonIcon icon={checkmark} aria-hidden="true" />
    </button>
  );
  return (
    <div className="profile-screen">
      <TitleBar title="Add Sound" leading="close" actions={done} />
      <div className="profile-add-sound-body">
        <Suspense fallback={<IonSpinner name="circular" aria-label="Opening sound administration" />}>
          <SoundPage />
        </Suspense>
      </div>
    </div>
  );
}

const TABS: readonly { tab: ProfileTab; label: string; own: boolean }[] = [
  { tab: 'grid', label: 'Shared', own: false },
  { tab: 'favorite', label: 'Favorite', own: true },
  { tab: 'draft', label: 'Draft', own: true },
];

const EMPTY_GRID: Record<ProfileTab, string> = {
  grid: 'No videos yet.',
  favorite: 'No favourites yet.',
  draft: 'No drafts.',
};

function buildImageViewButtonBar(state: _ProfilePage) {
  return (
    <SegmentTabs
      className="profile-tabs"
      tabs={TABS.filter(({ own }) => !own || state.isOwnProfile)}
      value={state.currentTab}
      onChange={(tab) => state.changeView(tab)}
    />
  );
}

function buildGridTile(state: _ProfilePage, cell: GridCell, index: number) {
  if (cell.kind === 'empty') return <div key={index} className="profile-grid-cell" aria-hidden="true" />;
  return (
    <div key={cell.post.id ?? cell.post.thum ?? index} className="profile-grid-cell">
      <ImageTile
        post={cell.post}
        owner={state.isOwnProfile}
        onDelete={(post) => void state.deleteTile(post).catch(logUncaughtError)}
      />
    </div>
  );
}

function buildPosts(state: _ProfilePage) {
  const cells = state.cells;
  let grid;
  if (cells === null) {
    grid = <IonSpinner name="circular" className="profile-progress" aria-label="Loading videos" />;
  } else if (cells.every((cell) => cell.kind === 'empty')) {
    grid = <p className="profile-empty">{EMPTY_GRID[state.currentTab]}</p>;
  } else {
    grid = <div className="profile-grid">{cells.map((cell, index) => buildGridTile(state, cell, index))}</div>;
  }
  return <LoaderHUD inAsyncCall={state.busy}>{grid}</LoaderHUD>;
}

function ProfileHeader({ state, user }: { state: _ProfilePage; user: User }) {
  const photo = user.getPhotoUrl();
  return (
    <div className="profile-header">
      <div className="profile-header-row">
        <span className="profile-photo">{photo ? <img src={photo} alt="" /> : null}</span>
        <div className="profile-header-column">
          <div className="profile-stats">
            {buildStatColumn('posts', user.postCount ?? 0)}
            {buildStatColumn('followers', _countFollowings(user.followers))}
            {buildStatColumn('following', _countFollowings(user.following))}
          </div>
          {buildProfileFollowButton(state)}
          {buildAddSoundButton(state, user)}
        </div>
      </div>
      <p className="profile-display-name">{user.displayName ?? ''}</p>
      <p className="profile-bio">{user.bio ?? ''}</p>
    </div>
  );
}

/** One user's profile: photo, name, bio, counts, follow or edit, and the grids of videos. */
export function ProfilePage({ profileId }: { profileId: string }) {
  const state = useScreenState(() => new _ProfilePage(profileId));
  const pushed = useRoutePushed();
  const leading = pushed ? 'back' : undefined;
  const profile = state.profile;
  if (state.blockedBy) {
    return (
      <div className="profile-screen">
        {pushed && <TitleBar title="" leading="back" />}
        <p className="profile-empty">{ACCOUNT_NOT_AVAILABLE}</p>
      </div>
    );
  }
  // Another user's profile waits until it is known whether they blocked the viewer, so nothing of it flashes by.
  if (profile.status !== 'shown' || (!state.isOwnProfile && state.blockedBy === null)) {
    return (
      <div className="profile-screen">
        {pushed && <TitleBar title="" leading="back" />}
        {profile.status === 'unreadable' ? (
          <p className="profile-empty">This profile cannot be shown.</p>
        ) : (
          <IonSpinner name="circular" className="profile-progress" aria-label="Loading the profile" />
        )}
      </div>
    );
  }
  const user = profile.user;
  const options = !state.isOwnProfile && (
    <button
      type="button"
      className="title-bar-button"
      aria-label="More options"
      onClick={() => void state.moreOptions().catch(logUncaughtError)}
    >
      <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
    </button>
  );
  return (
    <div className="profile-screen">
      <TitleBar title={user.username ?? ''} leading={leading} actions={options} />
      <div className="profile-body">
        <ProfileHeader state={state} user={user} />
        {/* A blocked user's videos are not shown to the one who blocked them: the header keeps "Unblock". */}
        {!state.blocked && (
          <>
            <hr className="profile-divider" />
            {buildImageViewButtonBar(state)}
            <hr className="profile-divider" />
            {buildPosts(state)}
          </>
        )}
      </div>
    </div>
  );
}
