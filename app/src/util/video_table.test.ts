/*
 * Checks the table parser on one input mixing full, short, blank and repeated lines, and the sound
 * titles on names whose removed words leave separators behind.
 */
import { describe, expect, it } from 'vitest';
import { bulkSoundTitle, parseVideoTable } from './video_table';

describe('parseVideoTable', () => {
  it('keeps the first line of each video, reads a name holding "," whole, and reports short lines by number', () => {
    const table = parseVideoTable(
      [
        'video,userId,displayName,photoUrl',
        'v1,u-ana,Ana Souza,https://cdn/ana.jpg',
        'v2,u-jo,Park, Jo, Jr.,https://cdn/jo.jpg',
        'v3,u-leo',
        '',
        'v1,u-sam,Sam Okafor,https://cdn/sam.jpg',
        'v4,u-sam,,',
      ].join('\r\n'),
    );

    expect(table.entries).toEqual([
      { line: 2, video: 'v1', userId: 'u-ana', displayName: 'Ana Souza', photoUrl: 'https://cdn/ana.jpg' },
      { line: 3, video: 'v2', userId: 'u-jo', displayName: 'Park, Jo, Jr.', photoUrl: 'https://cdn/jo.jpg' },
      { line: 7, video: 'v4', userId: 'u-sam', displayName: '', photoUrl: '' },
    ]);
    expect(table.problems).toEqual([{ line: 4, reason: 'has 2 of the 4 fields' }]);
  });
});

describe('bulkSoundTitle', () => {
  it.each([
    ['Download-Happy-Tune-Ringtone.mp3', '-happy-tune-'],
    ['kestro-morning-walk.mp3', 'morning-walk'],
    ['Kes-tro-Night-Bus.mp3', '-night-bus'],
    ['Kestro Summer Clap.mp3', ' summer clap'],
  ])('%s is titled "%s"', (name, title) => {
    // "kestro-" is removed with its hyphen, "kes-tro" without, hence "morning-walk" but
    // "-night-bus"; leftover spaces stay.
    expect(bulkSoundTitle(name)).toBe(title);
  });
});
