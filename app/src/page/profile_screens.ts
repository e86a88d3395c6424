// The profile's screens, one chunk: a profile (a home page of its own, or opened over the screens), a post on a
// screen of its own as its grid opens it, and the sound administration it opens.
export { AddSoundScreen } from './add_sound_screen';
export { ProfilePage } from './profile_page';
export { VideoScreen } from './video_screen';
