import { IonModal, IonSpinner } from '@ionic/react';
import type { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { useRouteId } from '@/navigation/navigator_view';
import { useScreenState } from '@/navigation/screen_state';
import { CommentWidget } from '@/widget/comment_widget';
import { _CommentScreenState } from './comment_screen_state';
import './comment_screen.css';

/** The list, or what stands in its place while it is read, when it cannot be read or when it is empty. */
function buildComments(state: _CommentScreenState) {
  switch (state.load) {
    case 'loading':
      return <IonSpinner name="circular" className="comment-screen-progress" aria-label="Loading comments" />;
    case 'failed':
      return <p className="comment-screen-note">The comments could not be loaded.</p>;
    case 'loaded':
      if (state.rows.length === 0) return <p className="comment-screen-note">No comments yet.</p>;
      return (
        <ul className="comment-screen-list" aria-label="Comments">
          {state.rows.map((comment, index) => (
            <CommentWidget key={index} comment={comment} />
          ))}
        </ul>
      );
  }
}

/** The comments of one post and a field to add one. */
export function CommentScreen({ post }: { post: VideoPost }) {
  const state = useScreenState(() => new _CommentScreenState(post));
  return (
    <section className="comment-screen" aria-labelledby="comment-screen-title">
      <header className="comment-screen-bar">
        <h2 id="comment-screen-title">Comments</h2>
      </header>
      <div className="comment-screen-body">{buildComments(state)}</div>
      <form
        className="comment-screen-form"
        onSubmit={(event) => {
          event.preventDefault();
          state.addComment(state.text);
        }}
      >
        <input
          className="comment-screen-field"
          aria-label="Write a comment..."
          placeholder="Write a comment..."
          enterKeyHint="send"
          value={state.text}
          onChange={(event) => state.setText(event.target.value)}
        />
        <button type="submit" className="comment-screen-post" disabled={!state.canPost}>
          Post
        </button>
      </form>
    </section>
  );
}

/** The comments in a sheet over the lower half of the screen; closing the sheet closes its screen. */
export function CommentSheet({ post }: { post: VideoPost }) {
  const routeId = useRouteId();
  const close = () => {
    if (routeId !== null) Navigator.instance.popRoute(routeId);
  };
  return (
    <IonModal isOpen className="comment-sheet" aria-label="Comments" onDidDismiss={close}>
      <CommentScreen post={post} />
    </IonModal>
  );
}
