/*
 * Draws the actions of a feed entry from a `_RightItems` state object and hands taps back to it;
 * likes, sharing and extraction are decided there. While the state is extracting, a spinner takes
 * the place of the whole column, so no second extraction can be started from it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipses, heart, shareSocial, videocam } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { VideoPost } from '@/models/video_post';
import { useScreenState } from '@/navigation/screen_state';
import { logUncaughtError } from '@/util/log';
import { _RightItems } from './rightItems_state';
import './rightItems.css';

interface RailButtonProps {
  icon: string;
  name: string;
  /**
   * A count of 0 still shows, as React renders the number 0; without a label the span stays empty.
   */
  label?: ReactNode;
  /**
   * Left undefined, the attribute is omitted, so a button that is no toggle is not announced as
   * one.
   */
  pressed?: boolean;
  liked?: boolean;
  onTap: () => void;
}

/** One group of the rail: a white icon as a button and a white label under it. */
function RailButton({ icon, name, label, pressed, liked, onTap }: RailButtonProps) {
  return (
    <div className="right-items-group">
      <button type="button" className="right-items-button" aria-label={name} aria-pressed={pressed} onClick={onTap}>
        <IonIcon icon={icon} aria-hidden="true" className={liked ? 'right-items-icon liked' : 'right-items-icon'} />
      </button>
      <span className="right-items-label">{label}</span>
    </div>
  );
}

/**
 * A click handler's promise is awaited by nobody, so a rejection is logged here instead of going
 * unhandled.
 */
const run = (work: () => Promise<void>) => () => void work().catch(logUncaughtError);

/** The column of actions at the right edge of a feed entry. */
export function RightItems({ post }: { post: VideoPost }) {
  const state = useScreenState(() => new _RightItems(post));
  if (state.extracting) {
    return (
      <div className="right-items right-items-extracting" role="status">
        <IonSpinner name="circular" aria-hidden="true" />
        <span>Extracting Sound</span>
      </div>
    );
  }
  return (
    <div className="right-items">
      <RailButton
        icon={heart}
        name="Like"
        pressed={state.liked}
        liked={state.liked}
        label={state.likeCount}
        onTap={() => state._likePost()}
      />
      <RailButton icon={chatbubbleEllipses} name="Comments" onTap={() => state._modalCommentSheet()} />
      <RailButton icon={shareSocial} name="Share" onTap={run(() => state._modalShareMenu())} />
      <RailButton icon={videocam} name="Use this sound" onTap={run(() => state.confirmVideoWithSound())} />
    </div>
  );
}
