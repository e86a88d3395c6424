/*
 * Draws a user's profile from _ProfilePage, which is the state class despite its name; ProfilePage
 * is the component. ProfilePage first settles whether the profile may be shown at all, and only
 * then draws the header, the tabs and the grid. The build functions are called directly while
 * rendering and are not components, so they must not use hooks. Taps go back to the state or open
 * another screen, and the state's rebuilds redraw the page.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { User } from '@/models/user';
import { useRoutePushed } from '@/navigation/navigator_view';
import { openScreen } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import { logUncaughtError } from '@/util/log';
import { ImageTile } from '@/widget/image_tile';
import { LoaderHUD } from '@/widget/loader_hud';
import { SegmentTabs } from '@/widget/segment_tabs';
import { TitleBar } from '@/widget/title_bar';
import { type GridCell, type ProfileTab, _ProfilePage, _countFollowings } from './profile_page_state';
import './profile_page.css';

// The grid tile and the opening of a profile are shared by other screens and live with them; they are named
// here too, where the profile screen's reader looks for them.
export { openProfile } from '@/navigation/routes';
export { ImageTile } from '@/widget/image_tile';

/** What a user sees of the profile of somebody who blocked them. */
export const ACCOUNT_NOT_AVAILABLE = 'This account is not available';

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

/**
 * The order of the tests decides. One's own profile comes first, so it never offers "Follow", and
 * a block comes before following: with blocked and following both true, the button says "Unblock".
 */
function buildProfileFollowButton(state: _ProfilePage) {
  if (state.isOwnProfile) return buildFollowButton('Edit Profile', 'outline', () => editProfile(state));
  if (state.blocked) return buildFollowButton('Unblock', 'outline', () => state.unblockUser());
  if (state.following) return buildFollowButton('Unfollow', 'outline', () => state.unfollowUser());
  return buildFollowButton('Follow', 'filled', () => state.followUser());
}

/** Opens the profile editing screen over the profile. */
function editProfile(state: _ProfilePage) {
  // Before the record is there, the tap does nothing, as the editor needs a user to start from.
  // Nobody awaits the opening, so its failure is caught here and logged.
  const user = state.user;
  if (user !== null) void openScreen('editProfile', { user }).catch(logUncaughtError);
}

/** Opens sound administration, for a user whose record allows it. */
function buildAddSoundButton(state: _ProfilePage, user: User) {
  // Compared with true, so that a record without the field counts as not allowed.
  if (!state.isOwnProfile || user.canUploadSound !== true) return null;
  return buildFollowButton('Add Sound', 'outline', () => void openScreen('addSound', {}).catch(logUncaughtError));
}

/**
 * In the order shown on the bar. The own flag marks the tabs that only the profile's owner gets; a
 * visitor is left with "Shared" alone.
 */
const TABS: readonly { tab: ProfileTab; label: string; own: boolean }[] = [
  { tab: 'grid', label: 'Shared', own: false },
  { tab: 'favorite', label: 'Favorite', own: true },
  { tab: 'draft', label: 'Draft', own: true },
];

/**
 * Typed as a Record over ProfileTab, so a new tab does not compile until it has its text here.
 */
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

/**
 * An empty cell still takes its place in the grid, hidden from screen readers. A tile is keyed by
 * its post's id, else by its thumbnail, and by its position only when both are missing: with a key
 * of its own, a tile stays with its post when a deletion moves the others up.
 */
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
  // Null means that the cells are still loading, which is not the same as having none.
  if (cells === null) {
    grid = <IonSpinner name="circular" className="profile-progress" aria-label="Loading videos" />;
  } else if (cells.every((cell) => cell.kind === 'empty')) {
    // Reached for an empty list too, since every() is true on one. Two empty cells give this text;
    // one tile and one empty cell give the grid.
    grid = <p className="profile-empty">{EMPTY_GRID[state.currentTab]}</p>;
  } else {
    grid = <div className="profile-grid">{cells.map((cell, index) => buildGridTile(state, cell, index))}</div>;
  }
  // The busy overlay lies over whichever of the three was chosen, so it does not depend on the
  // cells being loaded.
  return <LoaderHUD inAsyncCall={state.busy}>{grid}</LoaderHUD>;
}

/**
 * A record may lack its name, bio or post count; these fall back to an empty text or 0. Without a
 * photo the frame is still drawn, only empty.
 */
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
  // The back arrow is given only when the profile was pushed; otherwise the title bar has no
  // leading button.
  const leading = pushed ? 'back' : undefined;
  const profile = state.profile;
  // blockedBy has three values: true, false, and null while it is not known. True is handled
  // before the profile's status, so the notice does not wait for the record to load.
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
    // One's own profile skips the wait for blockedBy. Another's shows the spinner until both
    // answers are in, unless its record turns out to be unreadable, which is said at once.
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
  // After the return above, the compiler knows that the status is "shown" and that a user is
  // there. This works because profile is a local constant; reading state.profile again would lose
  // it.
  const user = profile.user;
  // On one's own profile this is false, which React draws as nothing.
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
