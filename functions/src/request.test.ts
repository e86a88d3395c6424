/*
 * Calls parseRequest and hashtagTerm directly, with no emulator or network behind them. Accepted
 * requests are compared with the whole normalised result, refused ones by the code of the
 * HttpsError. The cases share one constant caller and no other state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { HttpsError } from 'firebase-functions/v2/https';
import { hashtagTerm, parseRequest } from './request.js';

const caller = { uid: 'u1' };

describe('parseRequest', () => {
  it('takes the app request with empty values as none', () => {
    expect(parseRequest(caller, { term: '', lat: null, long: null, last: '', userId: 'u1' })).toEqual({
      term: '',
      location: null,
      last: '',
      userId: 'u1',
    });
    expect(parseRequest(caller, { term: ' #dance ', lat: 22.3, long: 114.2, last: 'abc_-1', userId: 'u1' })).toEqual({
      term: '#dance',
      location: { latitude: 22.3, longitude: 114.2 },
      last: 'abc_-1',
      userId: 'u1',
    });
  });

  // The bounds are missed by one: 101 characters against a TERM_MAX of 100, latitude 91 against
  // 90. A list needs its own row because typeof gives "object" for it too.
  it.each([
    ['no caller', undefined, {}, 'unauthenticated'],
    ['a list', caller, [], 'invalid-argument'],
    ['a text', caller, 'homefeed', 'invalid-argument'],
    ['a numeric term', caller, { term: 5 }, 'invalid-argument'],
    ['a long term', caller, { term: 'x'.repeat(101) }, 'invalid-argument'],
    ['a latitude as text', caller, { lat: '22', long: 114 }, 'invalid-argument'],
    ['a latitude out of range', caller, { lat: 91, long: 0 }, 'invalid-argument'],
    ['a longitude without latitude', caller, { long: 10 }, 'invalid-argument'],
    ['a path as cursor', caller, { last: 'video_post/x' }, 'invalid-argument'],
    ['a numeric cursor', caller, { last: 7 }, 'invalid-argument'],
    ["somebody else's id", caller, { userId: 'u2' }, 'permission-denied'],
  ])('refuses %s', (_, auth, data, code) => {
    // Stays undefined when nothing is thrown, so a request that is wrongly accepted fails at the
    // first expectation.
    let thrown: unknown;
    try {
      parseRequest(auth, data);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpsError);
    expect((thrown as HttpsError).code).toBe(code);
    expect((thrown as HttpsError).message).not.toBe('');
  });
});

describe('hashtagTerm', () => {
  // Null marks text with a character outside \w; an empty term is allowed and stays empty.
  it.each([
    ['#dance', 'dance'],
    ['##Dance', 'Dance'],
    ['dance', 'dance'],
    ['', ''],
    ['da nce', null],
    ['a/b', null],
  ])('%j is %j', (term, tag) => {
    expect(hashtagTerm(term)).toBe(tag);
  });
});
