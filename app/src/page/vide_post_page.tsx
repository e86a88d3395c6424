import type { VideoPostPageArgs } from './vide_post_page_args';

/** The post composer. Until it takes the caption it shows what it was given, so the way to it can be followed. */
export function VideoPostPage({ videoFile, thumbnailFile, selectedSound }: VideoPostPageArgs) {
  return (
    <main className="video-post-page" aria-label="Post" data-video-file={videoFile} data-thumbnail-file={thumbnailFile}>
      <h1>Post</h1>
      <p>{selectedSound?.title ?? 'No sound'}</p>
    </main>
  );
}
