import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { openProfile } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import { logUncaughtError } from '@/util/log';
import { type SegmentTab, SegmentTabs } from '@/widget/segment_tabs';
import { Discover } from './discover';
import {
  type DiscoverTab,
  type PersonRow,
  type SearchTab,
  _SearchPage,
  api,
  buildPeopleRows,
  isEmptyMap,
} from './search_page_state';
import { TrendPage } from './trend_page';
import '@/widget/title_bar.css';
import './search_page.css';

const DISCOVER_TABS: readonly SegmentTab<DiscoverTab>[] = [
  { tab: 'forYou', label: 'For You' },
  { tab: 'trending', label: 'Trending' },
];

const SEARCH_TABS: readonly SegmentTab<SearchTab>[] = [
  { tab: 'videos', label: 'Videos' },
  { tab: 'people', label: 'People' },
];

/** One person: the photo in a grey circle and the name in bold; a tap opens the profile. */
export function UserSearchItem({ photoUrl, displayName, id }: PersonRow) {
  return (
    <li>
      <button type="button" className="user-search-item" disabled={!id} onClick={() => id && openProfile(id).catch(logUncaughtError)}>
        <span className="user-search-item-photo">{photoUrl ? <img src={photoUrl} alt="" loading="lazy" /> : null}</span>
        <span className="user-search-item-name">{displayName || 'Unnamed user'}</span>
      </button>
    </li>
  );
}

function buildSearchResultByUser(rows: readonly PersonRow[]) {
  if (rows.length === 0) return <p className="search-empty">No people found.</p>;
  return (
    <ul className="search-people" aria-label="People">
      {rows.map((row, index) => (
        // The owner of several posts is listed once per post, so the index tells the rows apart.
        <UserSearchItem key={index} {...row} />
      ))}
    </ul>
  );
}

/**
 * The top bar's field. Both modes draw the same input, so that the tap which opens the search mode leaves the
 * keyboard up: in the discover mode it holds no text and its focus opens the search mode.
 */
function buildTopBarField(state: _SearchPage) {
  const discover = state.showDiscover;
  return (
    <form
      className="title-bar search-bar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        state.submitted(state.fieldText);
      }}
    >
      <span className="search-bar-leading">
        {discover ? (
          <IonIcon icon={search} aria-hidden="true" />
        ) : (
          <button type="button" className="title-bar-button" aria-label="Back" onClick={() => state.back()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
      </span>
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="Search Kestro"
        placeholder="Search Kestro"
        value={discover ? '' : state.fieldText}
        onFocus={discover ? () => state.discoverFieldTapped() : undefined}
        // The tap that opened the search mode already searched: only a later press counts as a tap on this field.
        onPointerDown={discover ? undefined : () => state.searchFieldTapped()}
        onChange={(event) => state.fieldChanged(event.target.value)}
      />
    </form>
  );
}

/** A mode of the screen: its row of tabs, and under it what the chosen tab shows. */
function buildTabbedBody<T extends string>(
  mode: 'discover' | 'search',
  tabs: readonly SegmentTab<T>[],
  value: T,
  onChange: (tab: T) => void,
  body: ReactNode,
) {
  return (
    <>
      <SegmentTabs key={mode} className="search-tabs" tabs={tabs} value={value} onChange={onChange} />
      <div className="search-body">{body}</div>
    </>
  );
}

function buildDiscoverPage(state: _SearchPage) {
  const body =
    state.discoverTab === 'forYou' ? <Discover /> : <TrendPage onTagSelected={(tagName) => state.tagSelected(tagName)} />;
  return buildTabbedBody('discover', DISCOVER_TABS, state.discoverTab, (tab) => state.changeDiscoverTab(tab), body);
}

function buildSearchResults(state: _SearchPage) {
  const searching = <IonSpinner name="circular" className="search-progress" role="progressbar" aria-label="Searching" />;
  const results = state.results;
  if (results.status !== 'shown') return searching;
  const { map, awaited } = results;
  if (isEmptyMap(map)) {
    if (awaited.videos || awaited.people) return searching;
    return <p className="search-empty">{results.term === '' ? 'Search for a hashtag or a name.' : 'Nothing found.'}</p>;
  }
  // Each tab draws its rows as soon as its search has answered. The grid keeps the posts of the term it was made
  // for; a new term makes a new grid.
  if (state.searchTab === 'videos') return map.posts === undefined && awaited.videos ? searching : <Discover key={results.term} data={map} />;
  const rows = buildPeopleRows(map);
  return rows.length === 0 && awaited.people ? searching : buildSearchResultByUser(rows);
}

function buildSearchPage(state: _SearchPage) {
  return buildTabbedBody('search', SEARCH_TABS, state.searchTab, (tab) => state.changeSearchTab(tab), buildSearchResults(state));
}

/** Page 1 of the home screen: discover (suggested videos, trending hashtags) and search (videos by hashtag, people by name). */
export function SearchPage() {
  const state = useScreenState(() => new _SearchPage(api()));
  return (
    <div className="search-page">
      {buildTopBarField(state)}
      {state.showDiscover ? buildDiscoverPage(state) : buildSearchPage(state)}
    </div>
  );
}
