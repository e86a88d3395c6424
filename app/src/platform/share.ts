/** The platform's share sheet. */
import { serviceSlot } from './service_slot';

export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * How a share ended: handed to the share sheet (whatever the user did there), or, where there is no share
 * sheet, the link copied to the clipboard.
 */
export type ShareOutcome = 'shared' | 'copied';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const share = serviceSlot<Share>('share sheet');
export const setShare = share.set;
