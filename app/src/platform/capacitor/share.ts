import { Share as SharePlugin } from '@capacitor/share';
import { errorText } from '@/util/log';
import type { Share, ShareContent, ShareOutcome } from '../share';

/** The platform's share sheet through Capacitor's share plugin. */
export class CapacitorShare implements Share {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await SharePlugin.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
    } catch (error) {
      // Closing the sheet is an answer like any other.
      if (!/cancel/i.test(errorText(error))) throw error;
    }
    return 'shared';
  }
}
