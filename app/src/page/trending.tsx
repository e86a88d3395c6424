import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useScreenState } from '@/navigation/screen_state';
import type { VideoPost } from '@/models/video_post';
import { RequestController } from '@/service/api';
import { Auth } from '@/service/authentication';
import { FirstFeed } from '@/service/first_feed';
import { SavedFeedPage } from '@/service/saved_feed_page';
import { logUncaughtError } from '@/util/log';
import { PlayerKey } from '@/widget/kestro_video_player_state';
import { VideoPage } from './video_page';
import { NEAR_PAGES, TrendingState } from './trending_state';
import './trending.css';

/** Neighbours start loading at the latest this long after the page on screen, if it has not started playing. */
const NEIGHBOURS_WAIT_MS = 1000;

/** A page this much in sight is the one the pager rests on (a snap leaves it wholly in sight, give or take a pixel). */
const IN_FULL_VIEW = 0.99;

/** The scroll bar's thumb fades this long after the pager stops. */
const SCROLL_BAR_LINGER_MS = 800;

export interface TrendingProps {
  /**
   * Changes with every rebuild of the screen around the feed; each change builds the pages anew, so the video
   * on screen starts again from its beginning.
   */
  rebuildSignal?: number;
}

/** The pager's scroll listener and the scroll bar, both driven without React renders while scrolling. */
function usePagerScroll(
  state: TrendingState,
  shown: boolean,
  pager: RefObject<HTMLDivElement | null>,
  thumb: RefObject<HTMLDivElement | null>,
) {
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    let pageHeight = element.clientHeight;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const resize = new ResizeObserver(() => {
      pageHeight = element.clientHeight;
    });
    resize.observe(element);

    const onScroll = () => {
      const offset = element.scrollTop;
      const pages = state.posts.length;
      const maxOffset = Math.max(pages - 1, 0) * pageHeight;
      state.onScroll({ maxOffset, offset, screen: window.innerHeight });
      const bar = thumb.current;
      if (bar !== null && pages > 1 && pageHeight > 0) {
        const thumbHeight = Math.max(pageHeight / pages, 24);
        bar.style.height = `${thumbHeight}px`;
        bar.style.transform = `translateY(${(offset / maxOffset) * (pageHeight - thumbHeight)}px)`;
        bar.classList.add('shown');
        clearTimeout(hideTimer);
        hideTimer = setTimeout(() => bar.classList.remove('shown'), SCROLL_BAR_LINGER_MS);
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      clearTimeout(hideTimer);
    };
  }, [state, shown, pager, thumb]);
}

/**
 * The page the pager rests on, from the visibility of its pages (as the players watch their own): the page in
 * full view. The end of a scroll would be simpler, but some phone browsers never report it (`scrollend`).
 */
function useRestingPage(state: TrendingState, pages: number, pager: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset['page']);
          if (entry.intersectionRatio >= IN_FULL_VIEW && Number.isInteger(index)) state.pageChanged(index);
        }
      },
      { root: element, threshold: IN_FULL_VIEW },
    );
    for (const page of element.children) observer.observe(page);
    return () => observer.disconnect();
  }, [state, pages, pager]);
}

/**
 * Posts taken from the front of the list move the pager's content up, and the browser may clamp its scroll
 * position meanwhile: the position is set back onto the page the index now names, in the same frame, so that the
 * page on screen stays where it is.
 */
function useScrollBackOnTrim(state: TrendingState, pager: RefObject<HTMLDivElement | null>) {
  const applied = useRef(state.removedFromFront);
  useLayoutEffect(() => {
    const element = pager.current;
    const removed = state.removedFromFront - applied.current;
    applied.current = state.removedFromFront;
    if (element !== null && removed > 0) element.scrollTop = state.pageIndex * element.clientHeight;
  });
}

/**
 * When the pages are built anew, their neighbours wait until the video on screen plays: decoders starting
 * side by side would delay its first frame. Answers whether the neighbours of `build` may be drawn, and the
 * key to give the page on screen.
 */
function useNeighboursAfterFirstPlay(build: string): { neighbours: boolean; currentKey: PlayerKey } {
  const currentKey = useMemo(() => new PlayerKey(), [build]);
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  useEffect(() => {
    const open = () => setOpenedFor(build);
    const timer = setTimeout(open, NEIGHBOURS_WAIT_MS);
    const player = currentKey.currentState;
    const openWhenPlaying = () => {
      if (player?.controller?.value.isPlaying) open();
    };
    const stop = player?.subscribe(openWhenPlaying);
    openWhenPlaying();
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [build, currentKey]);
  return { neighbours: openedFor === build, currentKey };
}

/**
 * The posts after the one on screen are the page the next start draws at once, for the user the feed was made for
 * while that user is the one signed in.
 */
function keepForNextStart(owner: string | undefined, posts: readonly VideoPost[]): void {
  const uid = Auth.instance.firebaseUser?.uid;
  if (uid !== undefined && uid === owner) SavedFeedPage.instance.save(uid, posts);
}

/** The home feed: a vertical pager of full-screen posts, one per screen height, extended ahead of need. */
export function Trending({ rebuildSignal = 0 }: TrendingProps) {
  const state = useScreenState(() => {
    const first = FirstFeed.instance;
    const owner = Auth.instance.sessionUserId;
    const keepUnseen = (posts: readonly VideoPost[]) => keepForNextStart(owner, posts);
    return new TrendingState(first.feedSource(new RequestController()), first.takeSavedPosts() ?? [], keepUnseen);
  });
  const pager = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const ready = state.firstRequest.status === 'done';
  usePagerScroll(state, ready, pager, thumb);
  useRestingPage(state, ready ? state.posts.length : 0, pager);
  useScrollBackOnTrim(state, pager);
  const { neighbours, currentKey } = useNeighboursAfterFirstPlay(`${state.generation}:${rebuildSignal}`);

  if (state.firstRequest.status === 'pending') {
    return (
      <div className="trending">
        <IonSpinner name="circular" className="trending-first-progress" aria-label="Loading the feed" />
      </div>
    );
  }
  if (state.firstRequest.status === 'failed') {
    return (
      <div className="trending">
        <p className="trending-error">Error: {state.firstRequest.errorText}</p>
      </div>
    );
  }

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    state
      .refreshList({ pulled: true })
      .catch(logUncaughtError)
      .finally(() => event.detail.complete());
  };

  return (
    <IonContent className="trending" scrollY={false}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={pager} className="trending-pager ion-content-scroll-host">
        {state.posts.map((post, index) => {
          const current = index === state.pageIndex;
          const near = current || (neighbours && Math.abs(index - state.pageIndex) <= NEAR_PAGES);
          // Keyed by the post: an extension appends pages and a trim takes some from the front, and the pages
          // on screen stay as they are, players and all.
          return (
            <section key={post.id ?? index} className="trending-page" data-page={index} aria-label={`Post ${index + 1}`}>
              {near && (
                <VideoPage
                  key={`${state.generation}:${rebuildSignal}`}
                  post={post}
                  playerKey={current ? currentKey : undefined}
                  current={current}
                />
              )}
            </section>
          );
        })}
      </div>
      <div ref={thumb} className="trending-scroll-thumb" />
    </IonContent>
  );
}
