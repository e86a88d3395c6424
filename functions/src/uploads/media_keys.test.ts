import { describe, expect, it } from 'vitest';
import { mediaKeyOf } from './media_keys.js';

describe('mediaKeyOf', () => {
  it.each<[string, unknown, string | null]>([
    ['an uploaded video at the content-delivery host', 'https://media.example.com/videos/AbCdEf123456.mp4', 'videos/AbCdEf123456.mp4'],
    ['a host with a path of its own, and a query', 'http://127.0.0.1:9000/cdn/thum/AbCdEf123456.jpg?x=1', 'thum/AbCdEf123456.jpg'],
    ['the same key on another host, which still names it', 'https://evil.example/user/AbCdEf123456.png', 'user/AbCdEf123456.png'],
    ['a demo file, not of the uploaded form', 'http://127.0.0.1:9000/seed/videos/seed-clip-01.mp4', null],
    ['a folder nobody uploads to', 'https://media.example.com/secrets/AbCdEf123456.mp4', null],
    ['no address', '', null],
    ['not an address', 'videos/AbCdEf123456.mp4', null],
    ['not a text', 42, null],
  ])('%s', (_case, address, key) => {
    expect(mediaKeyOf(address)).toBe(key);
  });
});
