import type { QuerySnapshot } from 'firebase/firestore';
import { ScreenState } from '@/navigation/screen_state';
import { FirestoreService, type Subscription } from '@/service/firestore_service';
import { debugLog, errorText } from '@/util/log';
import { ActivityFeedItem } from './activity_feed_item';

/** The rows of the activity documents, in their order; an item that does not convert is left out. */
export function getFeed(snapshot: QuerySnapshot): ActivityFeedItem[] {
  const items: ActivityFeedItem[] = [];
  for (const document of snapshot.docs) {
    try {
      items.push(ActivityFeedItem.fromDocument(document));
    } catch (error) {
      debugLog(`Error: activity item ${document.id} cannot be shown: ${errorText(error)}`);
    }
  }
  return items;
}

/**
 * The signed-in user's activity feed, oldest first, following every change of the store. An item of a user whose
 * account is gone (its deletion may be under way) shows without a way to their profile.
 */
export class _ActivityFeedPageState extends ScreenState {
  /** Null until the first list has arrived. */
  items: ActivityFeedItem[] | null = null;
  private subscription: Subscription | null = null;
  private readonly firestore = FirestoreService.instance;
  /** Actors looked up, and whether each has a profile. */
  private readonly actors = new Map<string, boolean>();

  protected override initState(): void {
    this.subscription = this.firestore.getCurrentUserActivities().listen(
      (snapshot) => {
        this.setState(() => {
          this.items = getFeed(snapshot);
        });
        void this.lookUpActors();
      },
      (error) => debugLog(`Error: the activity feed could not be read: ${error.message}`),
    );
  }

  /** Whether the item's actor has a profile to open: until looked up they are taken to have one. */
  hasProfile(item: ActivityFeedItem): boolean {
    return item.userId !== null && this.actors.get(item.userId) !== false;
  }

  /** Finds out which of the items' actors not looked up yet have a profile. */
  private async lookUpActors(): Promise<void> {
    const unknown = [...new Set((this.items ?? []).flatMap((item) => (item.userId === null ? [] : [item.userId])))].filter(
      (userId) => !this.actors.has(userId),
    );
    if (unknown.length === 0) return;
    try {
      const existing = await this.firestore.existingUsers(unknown);
      this.setState(() => {
        for (const userId of unknown) this.actors.set(userId, existing.has(userId));
      });
    } catch (error) {
      debugLog(`Error: the activity's users could not be looked up: ${errorText(error)}`);
    }
  }

  protected override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
