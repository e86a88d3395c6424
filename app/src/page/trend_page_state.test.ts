/*
 * Checks the texts of a hashtag's entry and the three states of the trending list: pending, shown
 * and failed. The list tests attach a state to a stubbed source, let its promise settle, then read
 * state.list.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tag } from '@/models/tag';
import { _TrendPageStage, tagItemTexts } from './trend_page_state';

/**
 * A zero timeout runs after the promise callbacks already queued, so the stub's answer has reached
 * the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tagItemTexts', () => {
  // The second row pins that a count of 1 keeps the plural, "1 videos".
  it.each([
    { tag: { tag: 'dance', count: 12 }, title: '#dance', subtitle: '12 videos' },
    { tag: { tag: 'hello', count: 1 }, title: '#hello', subtitle: '1 videos' },
  ])('$title, $subtitle', ({ tag, title, subtitle }) => {
    expect(tagItemTexts(Tag.fromJson(tag))).toEqual({ title, subtitle });
  });
});

describe('_TrendPageStage', () => {
  it.each([
    { name: 'a list, without nameless tags', answer: [{ tag: 'dance', count: 2 }, { count: 1 }], shown: ['dance'] },
    { name: 'an empty list, not the progress indicator', answer: [], shown: [] },
  ])('shows $name', async ({ answer, shown }) => {
    const getTrendingTags = vi.fn(async () => answer.map((map) => Tag.fromJson(map)));
    const state = new _TrendPageStage({ getTrendingTags });
    // Attaching, detaching and attaching again must still make only one request, as counted below.
    state.attach()();
    state.attach();
    expect(state.list.status).toBe('pending');
    await settle();
    expect(getTrendingTags).toHaveBeenCalledTimes(1);
    // Any status but 'shown' makes this expression false, which equals neither expected array.
    expect(state.list.status === 'shown' && state.list.tags.map((tag) => tag.tagName)).toEqual(shown);
  });

  it('keeps the progress indicator after a failure', async () => {
    // The failure path logs the error, so console output is muted here.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state = new _TrendPageStage({ getTrendingTags: () => Promise.reject(new Error('unavailable')) });
    state.attach();
    await settle();
    expect(state.list).toEqual({ status: 'failed' });
    vi.restoreAllMocks();
  });
});
