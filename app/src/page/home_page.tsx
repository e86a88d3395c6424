import { IonIcon, IonSpinner } from '@ionic/react';
import { camera, home, person, search, star } from 'ionicons/icons';
import { Suspense, lazy, useSyncExternalStore } from 'react';
import { HOME_PAGES, type HomePageIndex, type HomePageName, showOnly } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import { Auth } from '@/service/authentication';
import { HomePageState } from './home_page_state';
import { useSharedPosts } from './shared_post';
import { Trending } from './trending';
import './home_page.css';

const BAR_ITEMS: Record<HomePageName, { icon: string; label: string }> = {
  feed: { icon: home, label: 'Feed' },
  search: { icon: search, label: 'Search' },
  record: { icon: camera, label: 'Record' },
  activity: { icon: star, label: 'Activity' },
  profile: { icon: person, label: 'Profile' },
};

// Every page but the feed loads when it is first shown, so that the feed's first load stays small. The recorder,
// its preview and FFmpeg are the creating flow's own chunks.
const RecordVideoPage = lazy(() => import('./creating_flow').then((module) => ({ default: module.RecordVideoPage })));
const ProfilePage = lazy(() => import('./profile_screens').then((module) => ({ default: module.ProfilePage })));
const SearchPage = lazy(() => import('./search_page').then((module) => ({ default: module.SearchPage })));
const ActivityFeedPage = lazy(() => import('./activity_feed').then((module) => ({ default: module.ActivityFeedPage })));

/** The signed-in user's own profile. */
function OwnProfile() {
  const uid = Auth.instance.firebaseUser?.uid;
  return uid === undefined ? null : <ProfilePage profileId={uid} />;
}

/** One page of the home screen, on a white background; the pages not built yet stay empty. */
function Page({ name, rebuildSignal }: { name: HomePageName; rebuildSignal: number }) {
  return (
    <section className="home-page-body" aria-label={BAR_ITEMS[name].label}>
      {name === 'feed' && <Trending rebuildSignal={rebuildSignal} />}
      {name === 'record' && (
        <Suspense fallback={<IonSpinner name="circular" className="home-page-loading" aria-label="Opening the camera" />}>
          <RecordVideoPage />
        </Suspense>
      )}
      <Suspense fallback={null}>
        {name === 'search' && <SearchPage />}
        {name === 'activity' && <ActivityFeedPage />}
        {name === 'profile' && <OwnProfile />}
      </Suspense>
    </section>
  );
}

const subscribeToSession = (listener: () => void) => Auth.instance.subscribe(listener);
const userSigned = () => Auth.instance.isUserSigned();

/**
 * The bottom bar. It is busy until the user record is there (a tap meanwhile waits for it); it follows the
 * session by itself, so that the record's arrival redraws the bar and nothing else.
 */
function HomeBar({ state }: { state: HomePageState }) {
  const signed = useSyncExternalStore(subscribeToSession, userSigned, userSigned);
  return (
    <nav className="home-bar" aria-label="Home navigation" aria-busy={!signed}>
      {HOME_PAGES.map((name, index) => {
        const selected = index === state.currentIndex;
        return (
          <button
            key={name}
            type="button"
            className={selected ? 'home-bar-item selected' : 'home-bar-item'}
            aria-label={BAR_ITEMS[name].label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state.navigationTapped(index as HomePageIndex)}
          >
            <IonIcon icon={BAR_ITEMS[name].icon} aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
}

/** A share link opened while the app runs: its post opens over a new home screen on the feed. */
function restartOnFeed(): void {
  void showOnly('home', { tab: 'feed' });
}

/** The home screen: the page on screen and, below it, the bottom bar that switches pages. */
export function HomePage({ firstPageIndex }: { firstPageIndex: HomePageIndex }) {
  const state = useScreenState(() => new HomePageState(firstPageIndex));
  useSharedPosts(restartOnFeed);
  const current = HOME_PAGES[state.currentIndex];
  return (
    <div className="home">
      <div className="home-pages">
        <Page key={current} name={current} rebuildSignal={state.taps} />
      </div>
      {state.waitingTap !== null && (
        <p className="home-waiting" role="status">
          Loading your account…
        </p>
      )}
      {state.barShown && <HomeBar state={state} />}
    </div>
  );
}
