// The creating flow's screens, one chunk: the recorder (a home page of its own, or opened over a sound), the
// preview it opens and the post composer after it.
export { Preview } from './preview';
export { RecordVideoPage } from './record_video_page';
export { VideoPostPage } from './vide_post_page';
