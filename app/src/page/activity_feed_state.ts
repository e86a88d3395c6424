import type { QuerySnapshot } from 'firebase/firestore';
import { ScreenState } from '@/navigation/screen_state';
import { FirestoreService, type Subscription } from '@/service/firestore_service';
import { debugLog } from '@/util/log';
import { ActivityFeedItem } from './activity_feed_item';

/** The rows of the activity documents, in their order; an item that does not convert is left out. */
export function getFeed(snapshot: QuerySnapshot): ActivityFeedItem[] {
  const items: ActivityFeedItem[] = [];
  for (const document of snapshot.docs) {
    try {
      items.push(ActivityFeedItem.fromDocument(document));
    } catch (error) {
      debugLog(`Error: activity item ${document.id} cannot be shown: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return items;
}

/** The signed-in user's activity feed, oldest first, following every change of the store. */
export class _ActivityFeedPageState extends ScreenState {
  /** Null until the first list has arrived. */
  items: ActivityFeedItem[] | null = null;
  private subscription: Subscription | null = null;

  protected override initState(): void {
    this.subscription = FirestoreService.instance.getCurrentUserActivities().listen(
      (snapshot) =>
        this.setState(() => {
          this.items = getFeed(snapshot);
        }),
      (error) => debugLog(`Error: the activity feed could not be read: ${error.message}`),
    );
  }

  protected override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
