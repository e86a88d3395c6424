import { type HomePageIndex, homePageIndex } from '@/navigation/routes';
import { ScreenState } from '@/navigation/screen_state';
import { Auth } from '@/service/authentication';
import { debugLog, errorText, logUncaughtError } from '@/util/log';

const RECORDER_PAGE = homePageIndex('record');

/** The home screen: five pages behind a bottom bar; only the page on screen is alive. */
export class HomePageState extends ScreenState {
  /** The page on screen, which the bar highlights. */
  currentIndex: HomePageIndex;
  /** The bar is hidden while the recorder is on screen. */
  barShown: boolean;
  /** A bar tap that waits for the user record, which it needs; a later tap takes its place. */
  waitingTap: HomePageIndex | null = null;
  /**
   * Counts the taps that acted: each one builds the page on screen anew (on the feed, its video starts again).
   * The rest of home's rebuilds leave the pages as they are.
   */
  taps = 0;

  constructor(firstPageIndex: HomePageIndex) {
    super();
    this.currentIndex = firstPageIndex;
    this.barShown = firstPageIndex !== RECORDER_PAGE;
  }

  /** The update check runs once per home screen, when it is first shown. */
  private versionChecked = false;

  /** Starts the update check without waiting for it; its failure never reaches the home screen. */
  protected override initState(): void {
    if (this.versionChecked) return;
    this.versionChecked = true;
    // The remote configuration loads with the check, off the first screen.
    import('@/config/remote_config_service')
      .then((remoteConfig) => {
        try {
          remoteConfig.RemoteConfigService.instance.versionCheck(this).catch(logUncaughtError);
        } catch (error) {
          debugLog(`Error: ${errorText(error)}`);
        }
      })
      .catch(logUncaughtError);
  }

  /**
   * The bar's tap handler. The pages need the user record: a tap before it is loaded is kept (the screen says
   * so) and acts once it is there.
   */
  navigationTapped(index: HomePageIndex): void {
    const auth = Auth.instance;
    if (auth.isUserSigned()) {
      this.changePage(index);
      return;
    }
    const waiting = this.waitingTap === null;
    this.setState(() => {
      this.waitingTap = index;
    });
    if (!waiting) return;
    void auth.whenUserSigned().then((signed) => {
      const tap = this.waitingTap;
      if (!this.mounted || tap === null) return;
      this.setState(() => {
        this.waitingTap = null;
      });
      if (signed) this.changePage(tap);
    });
  }

  private changePage(index: HomePageIndex): void {
    this.setState(() => {
      this.barShown = index !== RECORDER_PAGE;
      this.taps++;
    });
    this.onPageChanged(index);
  }

  onPageChanged(index: HomePageIndex): void {
    this.setState(() => {
      this.currentIndex = index;
    });
  }
}
