/*
 * Runs the reserved-name check over exact, folded and near-miss names, then checks that a reserved
 * name takes the suffix and still fits the limit.
 */
import { describe, expect, it } from 'vitest';
import { isReservedName, unreservedName } from './display_name';

describe('reserved display names', () => {
  it.each([
    ['Kestro', true],
    ['kestro support', true],
    ['K.E.S.T.R.O - Admin', true],
    ['MODERATOR', true],
    ['sup_port', true],
    ['Kestro Support Team', false],
    ['Supporter', false],
    ['Admina', false],
    ['Kestrofan', false],
    ['', false],
  ])('"%s" reserved: %s', (name, reserved) => {
    expect(isReservedName(name)).toBe(reserved);
  });

  it('a reserved sign-in name gets a neutral suffix within the limit; any other stays as it is', () => {
    expect(unreservedName('Kestro Support', 50)).toBe('Kestro Support (user)');
    // 6 letters and 44 spaces fold to `kestro`; the cut keeps 43 units and the 7 of ` (user)`
    // bring it back to 50.
    const padded = `Kestro${' '.repeat(44)}`;
    const stored = unreservedName(padded, 50);
    expect(stored).toHaveLength(50);
    expect(isReservedName(stored)).toBe(false);
    expect(unreservedName('Alice', 50)).toBe('Alice');
    // The cut for the suffix falls between the halves of an emoji: the whole emoji goes.
    const emoji = unreservedName(`Kestro${'\u{1F985}'.repeat(30)}`, 50);
    // 18 emoji end at unit 42 and unit 43 would be half of the next, so the result is 42 + 7 = 49
    // long.
    expect(emoji.length).toBeLessThanOrEqual(50);
    expect(emoji).not.toMatch(/\p{Cs}/u);
  });
});
