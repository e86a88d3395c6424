/*
 * Checks which addresses yield a post id, and how a link waits until a home screen takes it. A
 * shared log records the calls each fake home receives, so the expected arrays also prove their
 * order and that nothing is opened twice.
 */
import { describe, expect, it } from 'vitest';
import { Functions } from '@/util/functions';
import { ShareLinks, type SharedPostOpener, sharedPostId } from './share_links';

describe('sharedPostId', () => {
  // Null marks an address that is no share link. The query is dropped because only the path is
  // matched, while "a%2Fb" stays percent-encoded there and "%" is not allowed in an id.
  it.each([
    ['the app\'s own link', Functions.getVideoShareUrl('Ab3_x-9zQ1w2e3r4t5y6'), 'Ab3_x-9zQ1w2e3r4t5y6'],
    ['an https link of the production host', 'https://kestro.example.com/video_id=seed-post-02', 'seed-post-02'],
    ['a trailing slash', 'https://kestro.example.com/video_id=abc/', 'abc'],
    ['a query after the id', 'https://kestro.example.com/video_id=abc?utm=1', 'abc'],
    ['the feed', 'https://kestro.example.com/', null],
    ['an empty id', 'https://kestro.example.com/video_id=', null],
    ['an id with a path in it', 'https://kestro.example.com/video_id=a/b', null],
    ['an id that is no document id', 'https://kestro.example.com/video_id=a%2Fb', null],
    ['no address', 'video_id=abc', null],
  ])('%s: %s', (_, url, id) => {
    expect(sharedPostId(url)).toBe(id);
  });
});

/** A home screen that notes what it was asked to do. */
function home(log: string[]): SharedPostOpener {
  // Restarting only notes the call, so a test attaches the next home itself.
  return { open: (postId) => log.push(`open ${postId}`), restartHome: () => log.push('restart') };
}

describe('ShareLinks', () => {
  it('keeps the link the app started at until a home screen is there (after a sign-in), then opens it once', () => {
    const links = new ShareLinks();
    const log: string[] = [];
    expect(links.offer('http://127.0.0.1:5173/video_id=p1')).toBe(true);
    expect(links.pendingPostId).toBe('p1');
    const detach = links.attachHome(home(log));
    expect(log).toEqual(['open p1']);
    expect(links.pendingPostId).toBeNull();
    detach();
    // The first home already took the link, so this one finds nothing waiting.
    links.attachHome(home(log));
    expect(log).toEqual(['open p1']);
  });

  it('restarts the home screen on screen for a later link, and the new one opens it', () => {
    const links = new ShareLinks();
    const log: string[] = [];
    const first = home(log);
    const detachFirst = links.attachHome(first);
    expect(links.offer('https://kestro.example.com/')).toBe(false);
    expect(links.offer('https://kestro.example.com/video_id=p2')).toBe(true);
    // The old home is only told to restart; p2 waits for the next one to attach.
    expect(log).toEqual(['restart']);
    // The new home comes before the old one's clean-up: the late clean-up leaves the new one in place.
    links.attachHome(home(log));
    detachFirst();
    expect(log).toEqual(['restart', 'open p2']);
    // A further restart shows that the second home is still attached after the late clean-up.
    links.offer('https://kestro.example.com/video_id=p3');
    expect(log).toEqual(['restart', 'open p2', 'restart']);
  });
});
