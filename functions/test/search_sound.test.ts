// "searchSound" against the emulator: a term of several words is one indexed query, so a page is empty only
// when nothing more matches, however many titles share one of its words; longer terms are filtered by the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DERIVED, deriveSound } from '../src/derived.js';
import { closeAdmin, db, idToken, result, runId } from './emulator.js';

const run = runId();
let token: string;

/** Sounds of this run, each stored with its derived data so that no trigger needs to run first. */
const titles = [
  ...Array.from({ length: 120 }, (_, index) => `${run} decoy ${String(index).padStart(3, '0')}`),
  `${run} drive home`,
  ...Array.from({ length: 25 }, (_, index) => `${run} beat ${String(index).padStart(2, '0')}`),
  `${run} the long and winding road home`,
  `${run} the long and winding lane`,
];
const ids = titles.map((_, index) => `${run}-sound-${index}`);

beforeAll(async () => {
  token = await idToken(`${run}-caller`);
  for (let start = 0; start < titles.length; start += 400) {
    const batch = db.batch();
    titles.slice(start, start + 400).forEach((title, offset) => {
      const data = { categoryId: 'c', title, description: 'd', thum: '', url: 'u', artists: 'a', timestamp: 'x' };
      batch.set(db.collection('sound').doc(ids[start + offset] ?? ''), { ...data, [DERIVED]: deriveSound(data) });
    });
    await batch.commit();
  }
});

afterAll(async () => {
  const batch = db.batch();
  for (const id of ids) batch.delete(db.collection('sound').doc(id));
  await batch.commit();
  await closeAdmin();
});

async function page(term: string, last = ''): Promise<string[]> {
  const answer = await result('searchSound', { term, lat: null, long: null, last, userId: `${run}-caller` }, token);
  return (answer['sound'] as { id: string; data: { title: string } }[]).map((item) => item.data.title);
}

describe('searchSound', () => {
  it('finds a two-word title behind more than a hundred titles that share one of its words', async () => {
    expect(await page(`${run} DRIVE`)).toEqual([`${run} drive home`]);
  });

  it('pages a two-word term by its cursor until a page comes back empty', async () => {
    const first = await page(`${run} beat`);
    expect(first).toHaveLength(20);
    const lastId = ids[titles.indexOf(first.at(-1) ?? '')] ?? '';
    const second = await page(`${run} beat`, lastId);
    expect([...first, ...second]).toEqual(titles.filter((title) => title.includes(' beat ')));
    expect(await page(`${run} beat`, ids[titles.indexOf(second.at(-1) ?? '')])).toEqual([]);
  });

  it('matches a term longer than the indexed substrings against the whole title', async () => {
    const term = `${run} the long and winding road`;
    expect(term.length).toBeGreaterThan(30);
    expect(await page(term)).toEqual([`${run} the long and winding road home`]);
  });
});
