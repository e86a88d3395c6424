import type { Share, ShareContent, ShareOutcome } from '../share';

/** The Web Share API where the browser has it, else the link copied to the clipboard. */
export class WebShare implements Share {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && navigator.canShare?.(content) !== false) {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (error) {
        // Closing the sheet is an answer like any other; only a sheet that could not open falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await navigator.clipboard.writeText(content.url);
    return 'copied';
  }
}
