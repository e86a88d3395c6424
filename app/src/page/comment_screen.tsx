import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { useRouteId } from '@/navigation/navigator_view';
import { useScreenState } from '@/navigation/screen_state';
import { presentOverlay } from '@/platform/web/ionic_overlay';
import { logUncaughtError } from '@/util/log';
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
            <CommentWidget
              key={comment.id ?? index}
              comment={comment}
              onDelete={state.canDelete(comment) ? () => void state.deleteComment(comment).catch(logUncaughtError) : undefined}
            />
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

/**
 * The comments in a sheet over the lower half of the screen, on Ionic's modal; closing the sheet closes its screen,
 * and closing the screen (a back gesture) closes the sheet.
 */
export function CommentSheet({ post }: { post: VideoPost }) {
  const routeId = useRouteId();
  const [host] = useState(() => {
    // Ionic lays out a modal's content as a page filling the sheet.
    const page = document.createElement('div');
    page.className = 'ion-page';
    return page;
  });
  useEffect(() => {
    defineModal();
    const modal = document.createElement('ion-modal');
    modal.classList.add('comment-sheet');
    modal.setAttribute('aria-label', 'Comments');
    modal.append(host);
    void modal.onDidDismiss().then(() => {
      if (routeId !== null) Navigator.instance.popRoute(routeId);
    });
    presentOverlay(modal).catch(logUncaughtError);
    return () => void modal.dismiss();
  }, [host, routeId]);
  return createPortal(<CommentScreen post={post} />, host);
}
