/** Opening an address in the platform's default handler for it (the browser, a store app). */
import { serviceSlot } from './service_slot';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'itms-apps:', 'market:']);

class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url) && LAUNCHABLE.has(new URL(url).protocol);
  }

  async launch(url: string): Promise<void> {
    globalThis.open(url, '_blank', 'noopener');
  }
}

export const urlLauncher = serviceSlot<UrlLauncher>('URL launcher', () => new WebUrlLauncher());
export const setUrlLauncher = urlLauncher.set;
