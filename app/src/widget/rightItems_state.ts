import type { VideoPost } from '@/models/video_post';
import { openScreen } from '@/navigation/routes';
import { ScreenState } from '@/navigation/screen_state';
import { dialogs } from '@/platform/dialogs';
import { share } from '@/platform/share';
import { showNotice, toasts } from '@/platform/toast';
import { Auth } from '@/service/authentication';
import type { FfmpegProcessing } from '@/service/ffmpeg_processing';
import type { FirestoreService } from '@/service/firestore_service';
import { Functions } from '@/util/functions';
import { debugLog, errorText, logUncaughtError } from '@/util/log';
import { OptimisticToggle } from '@/util/optimistic_toggle';
import { OrderedWrites } from '@/util/ordered_writes';

/** How long use-this-sound waits for the extraction before it gives up (the extraction itself goes on). */
export const EXTRACTION_LIMIT_MS = 20_000;
export const SOUND_NOT_EXTRACTED = "Sound can't be exracted from this video";
export const LIKE_REFUSED = "Couldn't like this video. Please try again.";
export const UNLIKE_REFUSED = "Couldn't remove your like. Please try again.";
export const LINK_COPIED = 'Link copied';
export const POST_REPORTED = "Thanks for reporting. You won't see this video again.";
export const REPORT_NOT_SENT = "Your report couldn't be sent. Please try again.";

/** The user left before their record arrived: what they tapped is not written for whoever comes next. */
export class UserLeftError extends Error {
  constructor() {
    super('the user who asked for this write is no longer signed in');
    this.name = 'UserLeftError';
  }
}

/** The rail's writes, per post in tap order, whichever rail (feed, post page) the taps came from. */
const railWrites = new OrderedWrites();

/** Settles once every rail write asked for so far about the post has been answered (for tests). */
export function _railWritesAnswered(postId: string): Promise<void> {
  return railWrites.answered(postId);
}

/**
 * A write about the post through the store's access object, which loads with the first action (the feed's first
 * screen does not need it), after every earlier write the rails asked for about that post. The writes name the
 * user, so they wait for the user record: a tap before it has arrived is not lost, it is written once the record
 * is there. The answer goes to a caller that waits; FirestoreService logs a refusal, so nobody else need.
 */
function write(postId: string, action: (firestore: FirestoreService) => Promise<void>): Promise<void> {
  const done = railWrites.run(postId, () => {
    const loaded = import('@/service/firestore_service').then((module) => module.FirestoreService.instance);
    loaded.catch(logUncaughtError);
    const signed = Auth.instance.whenUserSigned();
    return Promise.all([loaded, signed]).then(([firestore, stillSigned]) => {
      if (!stillSigned) throw new UserLeftError();
      return action(firestore);
    });
  });
  done.catch(() => undefined);
  return done;
}

/**
 * A write that goes with `action` (the activity item and the favourite of a like, their removal with an unlike):
 * in order after it, and only once the store took it, so that what is stored agrees with the last tap the store
 * accepted. The store itself refuses a like's item while the like is not stored.
 */
function writeAfter(postId: string, action: Promise<void>, companion: (firestore: FirestoreService) => Promise<void>): void {
  void write(postId, (firestore) => action.then(() => companion(firestore)));
}

/**
 * The action rail of one feed entry: like and unlike with a count that changes at once, the comments, the share
 * sheet, and a new recording over the post's sound.
 *
 * The heart and the count show what the user asked for; a like or unlike the store refuses is undone (when no
 * later tap has taken its place) and said so. The count is the others' likes plus this user's, so no sequence of
 * taps and refusals can count the user twice.
 */
export class _RightItems extends ScreenState {
  extracting = false;
  /** The likes of everybody else; the shown count adds this user's own. */
  private readonly othersLikes: number;
  private readonly like: OptimisticToggle;
  private ffmpeg: Promise<FfmpegProcessing> | null = null;
  private readonly auth = Auth.instance;

  constructor(readonly post: VideoPost) {
    super();
    const uid = this.auth.sessionUserId;
    const liked = uid === undefined ? false : post.hasUsedLiked(uid);
    this.like = new OptimisticToggle(liked);
    this.othersLikes = post.getLikeCount() - (liked ? 1 : 0);
  }

  get liked(): boolean {
    return this.like.value;
  }

  get likeCount(): number {
    return this.othersLikes + (this.liked ? 1 : 0);
  }

  /**
   * A tap on the heart: likes the post, or takes the like back. The writes are not waited for; before the user
   * record has arrived they wait for it, and the heart shows the tap at once all the same. They reach the store in
   * tap order, the activity item and the favourite after the like or unlike they go with.
   */
  _likePost(): void {
    const uid = this.auth.sessionUserId;
    const { id: postId, ownerId, thum } = this.post;
    if (uid === undefined || postId === null) return;
    if (!this.liked) {
      debugLog('liking');
      const like = write(postId, (firestore) => firestore.updateLikes(postId, uid, true));
      this.showLiked(uid, true, like);
      // The like becomes this user's entry in the owner's activity feed, with the post's thumbnail.
      if (ownerId !== null) writeAfter(postId, like, (firestore) => firestore.updateActivity(uid, ownerId, 'like', thum, postId));
      writeAfter(postId, like, (firestore) => firestore.addToFav(uid, thum, postId));
    } else {
      debugLog('removing like');
      const unlike = write(postId, (firestore) => firestore.updateLikes(postId, uid, false));
      this.showLiked(uid, false, unlike);
      // The entry goes while it is still the like of this post (a follow or comment may have replaced it).
      if (ownerId !== null) {
        writeAfter(postId, unlike, (firestore) => firestore.deleteActivity(uid, ownerId, { type: 'like', postId }));
      }
      writeAfter(postId, unlike, (firestore) => firestore.deleteFav(uid, postId));
    }
  }

  /** Opens the post's comments in a sheet over the lower half of the screen. */
  _modalCommentSheet(): void {
    void openScreen('comments', { post: this.post });
  }

  /** The share sheet: the post's link, and for another user's post a report. */
  async _modalShareMenu(): Promise<void> {
    const own = this.post.ownerId === this.auth.sessionUserId;
    const answer = await dialogs().actionSheet<'share' | 'report' | 'cancel'>({
      header: 'Share',
      buttons: [
        { text: 'Share link', value: 'share' },
        ...(own ? [] : [{ text: 'Report', value: 'report' as const, role: 'destructive' as const }]),
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (answer === 'share') await this.shareLink();
    else if (answer === 'report') await this.reportPost();
  }

  /** Hands the post's link to the system share sheet; where there is none, copies it and says so. */
  async shareLink(): Promise<void> {
    const title = `Watch Kestro video ${this.post.description ?? ''}`;
    const outcome = await share().share({ title, text: title, url: Functions.getVideoShareUrl(this.post.id ?? '') });
    if (outcome === 'copied') showNotice(LINK_COPIED);
  }

  /**
   * Reports the post for the reason the user picks. It leaves the user's screens at once, and the thanks come at
   * once too: only a report the store refuses is said to have failed.
   */
  async reportPost(): Promise<void> {
    const postId = this.post.id;
    if (postId === null) return;
    const reason = await (await import('./report_sheet')).chooseReportReason('video');
    if (reason === undefined) return;
    const safety = await import('@/service/safety');
    safety.SafetyService.instance.reportPost(postId, reason).catch((error: unknown) => {
      debugLog(`Error: the report was not sent: ${errorText(error)}`);
      showNotice(REPORT_NOT_SENT);
    });
    showNotice(POST_REPORTED);
  }

  /** Asks before making a video with this post's sound. */
  async confirmVideoWithSound(): Promise<void> {
    const answer = await dialogs().alert({
      header: 'Use Sound',
      message: 'Are you sure you want to make video with this sound?',
      backdropDismiss: true,
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
        { text: 'Yes', value: 'yes' },
      ],
    });
    if (answer === 'yes') await this.makeVideoWithThisSound();
  }

  /** Extracts the post's sound into the sound slot, within the time limit, then opens the recorder over it. */
  async makeVideoWithThisSound(): Promise<void> {
    this.setState(() => {
      this.extracting = true;
    });
    try {
      const path = await Functions.getSelectedAudioAacFileExternalStoragPath();
      const succeeded = await this.extractSound(path);
      this.setState(() => {
        this.extracting = false;
      });
      if (!succeeded) {
        toasts().show(Functions.getToast(SOUND_NOT_EXTRACTED), { durationMs: 2000, position: 'center' });
        return;
      }
      await openScreen('recorder', { soundFilePath: path });
    } finally {
      if (this.extracting) {
        this.setState(() => {
          this.extracting = false;
        });
      }
    }
  }

  /** Whether the sound reached `path` within the limit. A failure is logged; a late success no longer counts. */
  private async extractSound(path: string): Promise<boolean> {
    this.ffmpeg ??= import('@/service/ffmpeg_session').then((session) => session.createFfmpegProcessing());
    const extraction = this.ffmpeg
      .then((ffmpeg) => ffmpeg.extractSound(this.post, path))
      .then(
        (code) => code === 0,
        (error: unknown) => {
          debugLog(`Error in ffmpeg:${errorText(error)}`);
          return false;
        },
      );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        debugLog('Timeout');
        resolve(false);
      }, EXTRACTION_LIMIT_MS);
    });
    try {
      return await Promise.race([extraction, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Shows the like or unlike at once; one the store refuses is undone, and the user is told. The writes that go
   * with a refused one are never made.
   */
  private showLiked(uid: string, liked: boolean, write: Promise<void>): void {
    this.setState(() => {
      this.like.change(liked, write, () => {
        // The refusal itself reaches the error log from FirestoreService.
        this.setState(() => this.post.changeLikeState(uid, this.like.value));
        showNotice(liked ? LIKE_REFUSED : UNLIKE_REFUSED);
      });
      this.post.changeLikeState(uid, liked);
    });
  }
}
