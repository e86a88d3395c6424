import type { ShareLinks } from '@/navigation/share_links';

/** The part of Capacitor's App plugin that hands over the links the app is opened with. */
export interface AppUrlEvents {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * Hands the links the system opens the app with (an Android app link, an iOS universal link) to `links`: the one
 * the app was started with, then each one while it runs. iOS may report the starting link once more as an event
 * (the plugin keeps it for the first listener); that repeat opens nothing twice.
 */
export async function handleAppLinks(app: AppUrlEvents, links: Pick<ShareLinks, 'offer'>): Promise<void> {
  let launchUrl = (await app.getLaunchUrl())?.url ?? null;
  if (launchUrl !== null) links.offer(launchUrl);
  await app.addListener('appUrlOpen', ({ url }) => {
    if (url === launchUrl) {
      launchUrl = null;
      return;
    }
    launchUrl = null;
    links.offer(url);
  });
}
