import type { Comment } from '@/models/comment';
import './comment_widget.css';

/**
 * One comment: the writer's round photo and the text, with a thin divider under it. The writer's name is not
 * drawn; screen readers read it before the text.
 */
export function CommentWidget({ comment }: { comment: Comment }) {
  return (
    <li className="comment-widget">
      <span className="comment-widget-avatar">
        {comment.avatarUrl ? <img src={comment.avatarUrl} alt="" /> : null}
      </span>
      <p className="comment-widget-text">
        <span className="visually-hidden">{comment.username ?? ''}: </span>
        {comment.comment ?? ''}
      </p>
    </li>
  );
}
