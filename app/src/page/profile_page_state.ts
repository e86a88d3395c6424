import type { DocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import type { StoreMap } from '@/models/store_values';
import { FOLLOWING_CAP, User } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import { showOnly } from '@/navigation/routes';
import { ScreenState } from '@/navigation/screen_state';
import { confirmDestructive, dialogs } from '@/platform/dialogs';
import { fileSystem } from '@/platform/files';
import { showNotice } from '@/platform/toast';
import { Auth } from '@/service/authentication';
import { FirestoreService, type LiveQuery, type Subscription } from '@/service/firestore_service';
import { SafetyService } from '@/service/safety';
import { Functions } from '@/util/functions';
import { debugLog, errorText } from '@/util/log';
import { OptimisticToggle } from '@/util/optimistic_toggle';
import { OrderedWrites } from '@/util/ordered_writes';
import { chooseReportReason } from '@/widget/report_sheet';
import { REPORT_NOT_SENT } from '@/widget/rightItems_state';

export type ProfileTab = 'grid' | 'favorite' | 'draft';

/** What the screen shows of the user: nothing yet, the user, or that there is no such user (any more). */
export type ProfileUser =
  | { readonly status: 'pending' }
  | { readonly status: 'shown'; readonly user: User }
  | { readonly status: 'deleted' }
  | { readonly status: 'unreadable' };

/** One cell of a grid: a post's tile, or (in the draft grid) an entry of the draft folder that is no draft. */
export type GridCell = { readonly kind: 'tile'; readonly post: VideoPost } | { readonly kind: 'empty' };

export const FOLLOW_REFUSED = "Couldn't follow this user. Please try again.";
export const UNFOLLOW_REFUSED = "Couldn't unfollow this user. Please try again.";
export const FOLLOWING_FULL = `You already follow ${FOLLOWING_CAP.toLocaleString('en-US')} accounts, the most you can follow. Unfollow someone to follow more.`;
export const DELETE_REFUSED = "Couldn't delete this video. Please try again.";
export const DRAFT_NOT_DELETED = "Couldn't delete this draft. Please try again.";
export const USER_REPORTED = "Thanks for reporting. We'll look into this account.";
export const BLOCK_FAILED = "Couldn't block this user. Please try again.";
export const UNBLOCK_FAILED = "Couldn't unblock this user. Please try again.";

/** Follows, unfollows and their activity entries, per followed user in tap order. */
const followWrites = new OrderedWrites();

/** Settles once every follow write asked for so far about the user has been answered (for tests). */
export function _followWritesAnswered(userId: string): Promise<void> {
  return followWrites.answered(userId);
}

/** The number of entries of a followers or following map that are true. */
export function _countFollowings(map: StoreMap | null): number {
  if (map === null) return 0;
  return Object.values(map).filter((value) => value === true).length;
}

/** The draft grid of the draft folder's entries: a tile for each ".jpg" file, an empty cell for anything else. */
export function draftCells(entries: readonly { name: string; path: string; kind: string }[]): GridCell[] {
  return entries.map((entry) => {
    if (entry.kind !== 'file' || !entry.name.endsWith('.jpg')) return { kind: 'empty' };
    const post = new VideoPost(
      {
        userDisplayName: null,
        mediaUrl: `${entry.path.slice(0, -'.jpg'.length)}.mp4`,
        thum: entry.path,
        description: null,
        geoPoint: null,
        ownerId: null,
        ownerImage: null,
        soundTitle: null,
        soundImage: null,
        soundPath: null,
      },
      null,
    );
    return { kind: 'tile', post };
  });
}

/** The posts of a live list; a document that does not convert is left out rather than hiding all the others. */
function postsOf(snapshot: QuerySnapshot): VideoPost[] {
  const posts: VideoPost[] = [];
  for (const document of snapshot.docs) {
    try {
      posts.push(VideoPost.fromDoc(document));
    } catch (error) {
      debugLog(`Error: post ${document.id} cannot be shown: ${errorText(error)}`);
    }
  }
  return posts;
}

/**
 * One user's profile, following the stored user document: counts, follow or unfollow, and the grids of the
 * shared posts and (on one's own profile) the favourites and the drafts.
 */
export class _ProfilePage extends ScreenState {
  currentTab: ProfileTab = 'grid';
  /** Set by the first follow or unfollow here; from then on the document no longer sets the button. */
  followClicked = false;
  readonly currentUserId: string;
  readonly isOwnProfile: boolean;
  /** True while a post is being deleted. */
  busy = false;
  profile: ProfileUser = { status: 'pending' };
  /** The current tab's cells; null until its first list has arrived. */
  cells: GridCell[] | null = null;
  private readonly follow = new OptimisticToggle(false);
  private readonly firestore = FirestoreService.instance;
  private userSubscription: Subscription | null = null;
  private gridSubscription: Subscription | null = null;
  /** Counts the grids asked for, so a draft listing that ends after a tab change is dropped. */
  private gridRequest = 0;
  /** Whether the signed-in user has blocked the shown user; null until known, and on one's own profile. */
  blocked: boolean | null = null;
  private blockSubscription: Subscription | null = null;
  /** Whether the shown user has blocked the signed-in user, who then sees nothing of theirs; null until known. */
  blockedBy: boolean | null = null;
  private blockedBySubscription: Subscription | null = null;
  private readonly safety = SafetyService.instance;

  constructor(readonly profileId: string) {
    super();
    this.currentUserId = Auth.instance.firebaseUser?.uid ?? '';
    this.isOwnProfile = this.currentUserId === profileId;
  }

  /** Whether the signed-in user follows the shown user, as far as this screen knows. */
  get following(): boolean {
    return this.follow.value;
  }

  get user(): User | null {
    return this.profile.status === 'shown' ? this.profile.user : null;
  }

  protected override initState(): void {
    this.userSubscription = this.firestore.getUser(this.profileId).listen(
      (snapshot) => this.userChanged(snapshot),
      (error) => {
        debugLog(`Error: the profile could not be read: ${error.message}`);
        this.setState(() => {
          this.profile = { status: 'unreadable' };
        });
      },
    );
    if (!this.isOwnProfile) {
      this.blockSubscription = this.safety.isBlocked(this.profileId).listen((blocked) =>
        this.setState(() => {
          this.blocked = blocked;
        }),
      );
      this.blockedBySubscription = this.safety.isBlockedBy(this.profileId).listen(
        (blockedBy) => this.setState(() => (this.blockedBy = blockedBy)),
        (error) => {
          debugLog(`Error: whether the user blocked the viewer could not be read: ${error.message}`);
          this.setState(() => (this.blockedBy = false));
        },
      );
    }
    this.changeView(this.currentTab);
  }

  protected override dispose(): void {
    this.userSubscription?.cancel();
    this.gridSubscription?.cancel();
    this.blockSubscription?.cancel();
    this.blockedBySubscription?.cancel();
    this.userSubscription = null;
    this.gridSubscription = null;
    this.blockSubscription = null;
    this.blockedBySubscription = null;
  }

  private userChanged(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists()) {
      if (this.profile.status === 'deleted') return;
      this.setState(() => {
        this.profile = { status: 'deleted' };
      });
      // One's own profile goes only with the account, whose deletion leaves for the sign-in screen itself.
      if (!this.isOwnProfile) void this.reportDeletedUser();
      return;
    }
    let user: User;
    try {
      user = User.fromDocument(snapshot);
    } catch (error) {
      debugLog(`Error: the profile cannot be shown: ${errorText(error)}`);
      this.setState(() => {
        this.profile = { status: 'unreadable' };
      });
      return;
    }
    this.setState(() => {
      // Until a tap here, the button shows what the stored document holds (a cached copy may have held more).
      if (!this.followClicked) this.follow.known(user.followers?.[this.currentUserId] === true);
      this.profile = { status: 'shown', user };
    });
  }

  /** "User is deleted": its "Ok" leaves for the feed, since there is nothing here to show any more. */
  private async reportDeletedUser(): Promise<void> {
    await dialogs().alert({
      header: '',
      message: 'User is deleted',
      buttons: [{ text: 'Ok', value: 'ok' }],
      backdropDismiss: false,
    });
    if (this.mounted) await showOnly('home', { tab: 'feed' });
  }

  /**
   * Follows the user, unless this user follows as many as one may. The follow becomes this user's entry in the
   * followed user's activity feed once the store took it: the store refuses the entry while the follow is not
   * stored. Follows, unfollows and their entries reach the store in tap order.
   */
  followUser(): void {
    debugLog('following user');
    const following = Auth.instance.currentUserModel?.following ?? {};
    if (!(this.profileId in following) && Object.keys(following).length >= FOLLOWING_CAP) {
      showNotice(FOLLOWING_FULL);
      return;
    }
    const follow = this.setFollowing(true);
    // A refused follow was said already; its entry is never written.
    followWrites
      .run(this.profileId, () => follow.then(() => this.firestore.updateActivity(this.currentUserId, this.profileId, 'follow', null, '')))
      .catch(() => undefined);
  }

  /** Unfollows the user; their activity feed loses this user's entry while it is still the follow. */
  unfollowUser(): void {
    const unfollow = this.setFollowing(false);
    followWrites
      .run(this.profileId, () =>
        unfollow.then(() => this.firestore.deleteActivity(this.currentUserId, this.profileId, { type: 'follow', postId: '' })),
      )
      .catch(() => undefined);
  }

  private setFollowing(value: boolean): Promise<void> {
    const write = followWrites.run(this.profileId, () =>
      this.firestore.followUnfollowUser(this.currentUserId, this.profileId, value),
    );
    write.catch(() => undefined);
    this.setState(() => {
      this.followClicked = true;
      this.follow.change(value, write, () => {
        this.setState();
        showNotice(value ? FOLLOW_REFUSED : UNFOLLOW_REFUSED);
      });
    });
    return write;
  }

  /** The other user's options: report, and block or unblock. One's own profile has none. */
  async moreOptions(): Promise<void> {
    if (this.isOwnProfile) return;
    const answer = await dialogs().actionSheet<'report' | 'block' | 'unblock' | 'cancel'>({
      header: this.user?.username ?? '',
      buttons: [
        { text: 'Report', value: 'report' },
        this.blocked ? { text: 'Unblock', value: 'unblock' } : { text: 'Block', value: 'block', role: 'destructive' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (answer === 'report') await this.reportUser();
    else if (answer === 'block') await this.blockUser();
    else if (answer === 'unblock') this.unblockUser();
  }

  /** Reports the shown user for the reason picked; the thanks come at once. */
  async reportUser(): Promise<void> {
    const reason = await chooseReportReason('account');
    if (reason === undefined) return;
    this.safety.reportUser(this.profileId, reason).catch((error: unknown) => {
      debugLog(`Error: the report was not sent: ${errorText(error)}`);
      showNotice(REPORT_NOT_SENT);
    });
    showNotice(USER_REPORTED);
  }

  /**
   * After a confirmation that says what it does, blocks the shown user; the screen shows it at once, and a block
   * the store refuses is undone and said so. The server then takes the follows between the two away.
   */
  async blockUser(): Promise<void> {
    const name = this.user?.username ?? 'this user';
    const confirmed = await confirmDestructive(
      `Block ${name}?`,
      "They won't be able to follow you, comment on your videos or show up in your activity, and you won't see " +
        "their videos or comments. They won't be told.",
      'Block',
    );
    if (!confirmed) return;
    // Blocking ends the follows between the two: the button shows that from now on.
    this.followClicked = true;
    this.follow.known(false);
    this.changeBlock(true, `${name} is blocked.`);
  }

  /** Unblocks the shown user; their videos may show again from the next feed page on. */
  unblockUser(): void {
    this.changeBlock(false, `${this.user?.username ?? 'This user'} is unblocked.`);
  }

  /** Shows the block or unblock at once and says so; one the store refuses is undone and said so too. */
  private changeBlock(blocked: boolean, done: string): void {
    const what = blocked ? 'blocked' : 'unblocked';
    this.setState(() => {
      this.blocked = blocked;
    });
    showNotice(done);
    (blocked ? this.safety.block(this.profileId) : this.safety.unblock(this.profileId)).catch((error: unknown) => {
      debugLog(`Error: the user was not ${what}: ${errorText(error)}`);
      this.setState(() => {
        this.blocked = !blocked;
      });
      showNotice(blocked ? BLOCK_FAILED : UNBLOCK_FAILED);
    });
  }

  /** Shows another tab and starts reading its grid. */
  changeView(tab: ProfileTab): void {
    this.gridSubscription?.cancel();
    this.gridSubscription = null;
    const request = ++this.gridRequest;
    this.setState(() => {
      this.currentTab = tab;
      this.cells = null;
    });
    const live = this.gridSource(tab);
    if (live !== null) {
      this.gridSubscription = live.listen(
        (snapshot) => this.showCells(request, postsOf(snapshot).map((post) => ({ kind: 'tile', post }))),
        (error) => {
          debugLog(`Error: the grid could not be read: ${error.message}`);
          this.showCells(request, []);
        },
      );
    } else if (tab === 'draft' && this.isOwnProfile) {
      void this.draftPost(request);
    }
  }

  private gridSource(tab: ProfileTab): LiveQuery<QuerySnapshot> | null {
    if (tab === 'grid') return this.firestore.getUserPosts(this.profileId);
    if (tab === 'favorite' && this.isOwnProfile) return this.firestore.getAllFav();
    return null;
  }

  /** The draft folder's entries as cells; a folder that cannot be listed shows as empty. */
  private async draftPost(request: number): Promise<void> {
    try {
      this.showCells(request, draftCells(await Functions.getFilesFromDirector()));
    } catch (error) {
      debugLog(`Error: the drafts could not be listed: ${errorText(error)}`);
      this.showCells(request, []);
    }
  }

  private showCells(request: number, cells: GridCell[]): void {
    if (request !== this.gridRequest || !this.mounted) return;
    this.setState(() => {
      this.cells = cells;
    });
  }

  /** The delete action of a tile, after the user has confirmed it. */
  async deleteTile(post: VideoPost): Promise<void> {
    if (this.currentTab === 'favorite') {
      if (post.id !== null) void this.firestore.deleteFav(this.currentUserId, post.id);
    } else if (this.currentTab === 'draft') {
      await this.deleteDraft(post);
    } else {
      this.deleteVideo(post);
    }
  }

  /**
   * Deletes one of the user's posts without waiting for the store (offline it waits for the network). The
   * count drops at once; the next stored document, whose count the server keeps, replaces it. A deletion the
   * store refuses puts the count back and says so.
   */
  deleteVideo(post: VideoPost): void {
    this.setState(() => {
      this.busy = true;
    });
    try {
      const user = this.user;
      this.firestore.deletePost(post).catch(() => {
        // The refusal itself reaches the error log from FirestoreService.
        if (user !== null && this.user === user) this.setState(() => this.changePostCount(user, +1));
        showNotice(DELETE_REFUSED);
      });
      if (user !== null) this.changePostCount(user, -1);
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  private changePostCount(user: User, delta: number): void {
    if (user.postCount !== null) user.postCount = Math.max(user.postCount + delta, 0);
  }

  /** Deletes a draft's two files, its video and its thumbnail, and lists the folder again. */
  private async deleteDraft(post: VideoPost): Promise<void> {
    const files = fileSystem();
    try {
      await Promise.all([post.mediaUrl, post.thum].filter((path) => path !== null).map((path) => files.delete(path)));
    } catch (error) {
      debugLog(`Error: the draft could not be deleted: ${errorText(error)}`);
      showNotice(DRAFT_NOT_DELETED);
    }
    if (this.currentTab === 'draft') void this.draftPost(this.gridRequest);
  }
}
