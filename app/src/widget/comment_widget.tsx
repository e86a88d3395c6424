import { type MouseEvent, type TouchEvent, useRef } from 'react';
import type { Comment } from '@/models/comment';
import './comment_widget.css';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;

/**
 * The handlers that call `action` on a long press (or a right click, or a phone's own long-press menu), once per
 * press; none without an action. A finger lifted after a long press makes no click: the browser would aim that
 * click at whatever the action opened under the finger (an alert's backdrop, which closes the alert).
 */
function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  if (action === undefined) return {};
  const cancel = () => clearTimeout(timer.current);
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    action();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onTouchEnd: (event: TouchEvent) => {
      cancel();
      if (fired.current && event.cancelable) event.preventDefault();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      fire();
    },
  };
}

export interface CommentWidgetProps {
  comment: Comment;
  /** Offered on a long press, and to screen readers as a button of its own. */
  onDelete?: () => void;
}

/**
 * One comment: the writer's round photo and the text, with a thin divider under it. The writer's name is not
 * drawn; screen readers read it before the text.
 */
export function CommentWidget({ comment, onDelete }: CommentWidgetProps) {
  const press = useLongPress(onDelete);
  return (
    <li className={onDelete ? 'comment-widget deletable' : 'comment-widget'} {...press}>
      <span className="comment-widget-avatar">
        {comment.avatarUrl ? <img src={comment.avatarUrl} alt="" /> : null}
      </span>
      <p className="comment-widget-text">
        <span className="visually-hidden">{comment.username ?? ''}: </span>
        {comment.comment ?? ''}
      </p>
      {onDelete && (
        <button type="button" className="visually-hidden" aria-label="Delete comment" onClick={onDelete} />
      )}
    </li>
  );
}
