// Screens by name: every screen the app opens, with the parameters it takes. A screen, a state or a widget opens
// another only through here, so none of them imports the screens it opens; the screen table (`page/screens.tsx`)
// says what each name draws and is installed at start-up.
import type { ReactNode } from 'react';
import type { Sound } from '@/models/sound';
import type { User } from '@/models/user';
import type { VideoPost } from '@/models/video_post';
import { Navigator } from './navigator';
import type { VideoPostPageArgs } from './vide_post_page_args';

/** The home screen's pages by name, in the order of its bottom bar: a page's place there is its page index. */
export const HOME_PAGES = ['feed', 'search', 'record', 'activity', 'profile'] as const;
export type HomePageName = (typeof HOME_PAGES)[number];
export type HomePageIndex = 0 | 1 | 2 | 3 | 4;

/** The page index of the home page `name`, the number the home screen is opened with. */
export function homePageIndex(name: HomePageName): HomePageIndex {
  return HOME_PAGES.indexOf(name) as HomePageIndex;
}

type NoParams = Record<string, never>;

export interface ScreenParams {
  /** The root screen: login or home, by who is signed in. */
  root: NoParams;
  home: { tab: HomePageName };
  profile: { profileId: string };
  /** A post on a screen of its own. */
  video: { post: VideoPost };
  editProfile: { user: User };
  /** Sound administration. */
  addSound: NoParams;
  /** A post's comments, in a sheet over the lower half of the screen. */
  comments: { post: VideoPost };
  /** The recorder over the screens, over a sound taken from a post when one is given. */
  recorder: { soundFilePath?: string };
  preview: { videoPath: string; selectedSound: Sound | null };
  composer: VideoPostPageArgs;
}

export type ScreenName = keyof ScreenParams;

/** The screens of the first load, drawn at once. */
type FirstLoadScreen = 'root' | 'home';

/**
 * What a screen draws. One whose module is not loaded yet may answer once it is, so that it opens in one step
 * rather than as an empty screen first.
 */
export type Drawn<N extends ScreenName> = N extends FirstLoadScreen ? ReactNode : ReactNode | Promise<ReactNode>;

/** What each name draws. */
export type ScreenTable = { readonly [N in ScreenName]: (params: ScreenParams[N]) => Drawn<N> };

let table: ScreenTable | null = null;

export function installScreens(screens: ScreenTable): void {
  table = screens;
}

/** The screen `name` draws with `params`. */
export function screenOf<N extends ScreenName>(name: N, params: ScreenParams[N]): Drawn<N> {
  if (!table) throw new Error('no screens are installed');
  return table[name](params);
}

/** Opens the screen over the current one; answers once it is on the stack. */
export async function openScreen<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<void> {
  const screen = screenOf(name, params);
  // The comments are drawn over the screen below, which stays in sight.
  const push = (drawn: ReactNode) => void Navigator.instance.push(drawn, { overlay: name === 'comments' });
  if (screen instanceof Promise) push(await screen);
  else push(screen);
}

/** Replaces every screen of the stack by the screen `name`. */
export async function showOnly<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<void> {
  const screen = screenOf(name, params);
  Navigator.instance.replaceAll(screen instanceof Promise ? await screen : screen);
}

/** Opens the profile of `userId` over the current screen. */
export function openProfile(userId: string): Promise<void> {
  return openScreen('profile', { profileId: userId });
}

/** Opens a post on a screen of its own, with a fresh player. */
export function openVideoPage(post: VideoPost): Promise<void> {
  return openScreen('video', { post });
}
