/*
 * Builds feed items from plain data through a minimal document object and checks the row each type
 * yields: the text after the name, and whether a preview goes with it.
 */
import { describe, expect, it } from 'vitest';
import { ActivityFeedItem } from './activity_feed_item';

const item = (data: Record<string, unknown>) => ActivityFeedItem.fromDocument({ id: 'actor', data: () => data });

describe('ActivityFeedItem', () => {
  it.each([
    { type: 'like', data: { mediaUrl: 'http://cdn/t.jpg', postId: 'p1' }, text: ' liked your post.', preview: true },
    { type: 'comment', data: { commentData: 'nice', postId: 'p1' }, text: ' commented: nice', preview: true },
    { type: 'comment', data: {}, text: ' commented: ', preview: true },
    { type: 'follow', data: {}, text: ' starting following you.', preview: false },
    { type: 'wave', data: {}, text: 'clicked your profile', preview: false },
  ])('a "$type" item reads "$text"', ({ type, data, text, preview }) => {
    const configured = item({ type, username: 'Ana', ...data }).configureItem();
    expect(configured.actionText).toBe(text);
    // A preview depends on the type alone: the comment with no data still gets one, with both its
    // fields null.
    expect(configured.preview !== null).toBe(preview);
  });

  it('keeps missing fields empty and refuses a field of the wrong kind', () => {
    // Only `type` is given, so the fields left out must read as null, not undefined.
    expect(item({ type: 'follow' })).toMatchObject({ id: 'actor', username: null, userProfileImg: null });
    expect(() => item({ type: 'like', postId: 7 })).toThrow(/postId/);
  });
});
