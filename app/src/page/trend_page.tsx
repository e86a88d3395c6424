import { IonSpinner } from '@ionic/react';
import type { Tag } from '@/models/tag';
import { useScreenState } from '@/navigation/screen_state';
import { IonRippleEffect } from '@/widget/ionic_on_demand';
import { api } from './search_page_state';
import { _TrendPageStage, tagItemTexts } from './trend_page_state';

export interface TrendPageProps {
  /** Called with the name of the tapped hashtag, without "#". */
  onTagSelected: (tagName: string) => void;
}

/** One hashtag: a card with its name and its number of videos; a tap hands the name on. */
function _buildTagItem(tag: Tag, onTagSelected: (tagName: string) => void) {
  const { title, subtitle } = tagItemTexts(tag);
  return (
    <li key={tag.tagName} className="trend-card">
      <button type="button" className="trend-item ion-activatable" onClick={() => onTagSelected(tag.tagName ?? '')}>
        <span className="trend-item-title">{title}</span>
        <span className="trend-item-subtitle">{subtitle}</span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

/** The trending hashtags, each with its number of videos. */
export function TrendPage({ onTagSelected }: TrendPageProps) {
  const state = useScreenState(() => new _TrendPageStage(api()));
  const list = state.list;
  if (list.status !== 'shown') {
    return <IonSpinner name="circular" className="search-progress" role="progressbar" aria-label="Loading the trending hashtags" />;
  }
  if (list.tags.length === 0) return <p className="search-empty">No trending hashtags yet.</p>;
  return (
    <ul className="trend-list" aria-label="Trending hashtags">
      {list.tags.map((tag) => _buildTagItem(tag, onTagSelected))}
    </ul>
  );
}
