// What each screen name draws: the screens of the first load at once, every other one from its chunk on demand
// (the creating flow is one chunk, the profile's screens another). Installed into the route table at start-up.
import { type ComponentType, type ReactNode, createElement, lazy } from 'react';
import { type ScreenTable, homePageIndex } from '@/navigation/routes';
import { HomePage } from './home_page';
import { RootPage } from './root_page';

/** A screen that opens once its chunk is there, in one step rather than as an empty screen first. */
function loaded<P extends object>(load: () => Promise<ComponentType<P>>): (params: P) => Promise<ReactNode> {
  return async (params) => createElement(await load(), params);
}

// These two are drawn at once and filled in when their chunk arrives: the comments over a screen that stays in
// sight, the profile editing with a frame of its own.
const CommentSheet = lazy(() => import('./comment_screen').then((module) => ({ default: module.CommentSheet })));
const EditProfileScreen = lazy(() => import('./edit_profile_page').then((module) => ({ default: module.EditProfileScreen })));

export const SCREENS: ScreenTable = {
  root: () => <RootPage />,
  home: ({ tab }) => <HomePage firstPageIndex={homePageIndex(tab)} />,
  profile: loaded(() => import('./profile_screens').then((module) => module.ProfilePage)),
  video: loaded(() => import('./profile_screens').then((module) => module.VideoScreen)),
  editProfile: ({ user }) => <EditProfileScreen user={user} />,
  addSound: loaded(() => import('./profile_screens').then((module) => module.AddSoundScreen)),
  comments: ({ post }) => <CommentSheet post={post} />,
  recorder: loaded(() => import('./creating_flow').then((module) => module.RecordVideoPage)),
  preview: loaded(() => import('./creating_flow').then((module) => module.Preview)),
  composer: loaded(() => import('./creating_flow').then((module) => module.VideoPostPage)),
};
