import { videoPlayers } from '@/platform/video_player';
import { type PostMap, RequestController } from '@/service/api';
import { Auth } from '@/service/authentication';
import { logUncaughtError } from '@/util/log';
import type { FeedSource } from './trending_state';
import { videoPlayerAddress } from './video_page';

/**
 * The first page of the home feed, asked for at start-up as soon as the signed-in user is known, beside the user
 * set-up, and its first video loaded out of sight as soon as its address is known: by the time home appears,
 * the feed has its posts and the player its video. The home feed's first request takes the answer (the same
 * call, made once) if it is for the user signed in then; an early request that failed is made again by the home
 * feed itself, so that a failure looks as it always did.
 */
export class FirstFeed {
  static readonly instance = new FirstFeed();

  /** The latest early request; `taken` once the home feed had its chance at it. */
  private early: { readonly userId: string; readonly answer: Promise<PostMap>; taken: boolean } | null = null;

  private constructor() {}

  /** Asks for the first page of `userId`'s feed now; replaces an early answer not taken yet. */
  start(userId: string): void {
    const answer = new RequestController().feed();
    const early = { userId, answer, taken: false };
    this.early = early;
    answer
      .then(
        ({ posts }) => {
          const first = posts[0];
          if (first && this.early === early) videoPlayers().preload(videoPlayerAddress(first));
        },
        // The home feed asks again and shows that request's failure.
        () => undefined,
      )
      .catch(logUncaughtError);
  }

  /** `controller` as the home feed uses it: its first request for the first page takes the early answer. */
  feedSource(controller: FeedSource): FeedSource {
    let first = true;
    return {
      feed: (last) => {
        const early = first && last === undefined ? this.take() : null;
        first = false;
        return early ? early.catch(() => controller.feed(last)) : controller.feed(last);
      },
    };
  }

  /** The early answer, once, and only for the user signed in now. */
  private take(): Promise<PostMap> | null {
    const early = this.early;
    if (early === null || early.taken) return null;
    early.taken = true;
    return early.userId === Auth.instance.firebaseUser?.uid ? early.answer : null;
  }
}
