import type { Tag } from '@/models/tag';
import { ScreenState } from '@/navigation/screen_state';
import { debugLog, errorText } from '@/util/log';

/** What the trending list needs of the cloud client. */
export interface TrendSource {
  getTrendingTags(): Promise<Tag[]>;
}

export type TrendList =
  /** Before the first list has arrived. */
  | { readonly status: 'pending' }
  /** The request failed: the progress indicator stays until the view is made anew (its tab shown again). */
  | { readonly status: 'failed' }
  | { readonly status: 'shown'; readonly tags: readonly Tag[] };

/** The two lines of a hashtag's entry. */
export function tagItemTexts(tag: Tag): { title: string; subtitle: string } {
  return { title: `#${tag.tagName ?? ''}`, subtitle: `${tag.count ?? 0} videos` };
}

/** The trending hashtags, busiest first; a tag without a name cannot be searched and is left out. */
export class _TrendPageStage extends ScreenState {
  list: TrendList = { status: 'pending' };

  #requested = false;

  constructor(private readonly source: TrendSource) {
    super();
  }

  /** The list is asked for once per view: the screen makes the view anew each time its tab is shown. */
  protected override initState(): void {
    if (this.#requested) return;
    this.#requested = true;
    this.source.getTrendingTags().then(
      (tags) => {
        this.setState(() => {
          this.list = { status: 'shown', tags: tags.filter((tag) => tag.tagName) };
        });
      },
      (error: unknown) => {
        debugLog(`Error: ${errorText(error)}`);
        this.setState(() => {
          this.list = { status: 'failed' };
        });
      },
    );
  }
}
