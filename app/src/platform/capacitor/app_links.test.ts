/*
 * Checks how launch and event addresses travel through handleAppLinks into a real ShareLinks and
 * on to a home screen. A fake plugin supplies the launch address, and the test sends the later
 * events by hand once the listener is registered.
 */
import { describe, expect, it } from 'vitest';
import { ShareLinks } from '@/navigation/share_links';
import { type AppUrlEvents, handleAppLinks } from './app_links';

/** Capacitor's App plugin as the shell drives it: a launch address, and "appUrlOpen" events sent by the test. */
class FakeAppPlugin implements AppUrlEvents {
  private listeners: ((event: { url: string }) => void)[] = [];

  constructor(private readonly launchUrl?: string) {}

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }

  async addListener(_eventName: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((other) => other !== listener)) };
  }

  open(url: string): void {
    for (const listener of this.listeners) listener({ url });
  }
}

const LINK = 'https://kestro.example.com/video_id=';

describe('handleAppLinks', () => {
  // Each row holds a label, the addresses sent as events and the expected log. In the last row the
  // first event is taken as the repeat of the launch link and uses up the remembered address, so
  // the later one for the same post counts as a new link.
  it.each([
    ['Android: the launch address only', [] as string[], ['open a']],
    ['iOS: the launch address repeated as an event', [`${LINK}a`], ['open a']],
    ['a later link while the app runs', [`${LINK}a`, `${LINK}b`], ['open a', 'restart', 'open b']],
    ['the same link opened again later', [`${LINK}a`, `${LINK}b`, `${LINK}a`], ['open a', 'restart', 'open b', 'restart', 'open a']],
  ])('started by a link, %s, opens each post once over a home on its feed', async (_, events, expected) => {
    const app = new FakeAppPlugin(`${LINK}a`);
    const links = new ShareLinks();
    await handleAppLinks(app, links);
    const log: string[] = [];
    // Restarting attaches a new home at once, which is why a later link logs "restart" before its
    // "open".
    const attachHome = () =>
      links.attachHome({ open: (postId) => log.push(`open ${postId}`), restartHome: () => (log.push('restart'), attachHome()) });
    attachHome();
    for (const url of events) app.open(url);
    expect(log).toEqual(expected);
  });

  it('started without a link, opens the first link an event brings and ignores other addresses', async () => {
    const app = new FakeAppPlugin();
    const links = new ShareLinks();
    await handleAppLinks(app, links);
    app.open('https://kestro.example.com/');
    // With no home attached, an accepted link stays readable as the pending post.
    expect(links.pendingPostId).toBeNull();
    app.open(`${LINK}c`);
    expect(links.pendingPostId).toBe('c');
  });
});
