// Byte ranges of a GET as HTTP defines them (RFC 9110, section 14): one range is served, with 206; a range that
// cannot be satisfied is refused with 416; a header that is malformed or asks for several ranges is ignored, and
// the whole object is served with 200.

/** What a Range header asks of an object of a given size. */
export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; first: number; last: number }
  | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/i;

/** The answer to `header` for an object of `size` bytes. */
export function rangeOf(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(header.replace(/[ \t]/g, ''));
  if (!match) return { kind: 'whole' };
  const [, firstText = '', lastText = ''] = match;
  if (firstText === '') {
    // A suffix range: the last n bytes, all of them when the object is shorter.
    if (lastText === '') return { kind: 'whole' };
    const length = Number(lastText);
    if (length === 0) return { kind: 'unsatisfiable' };
    if (size === 0) return { kind: 'whole' };
    return { kind: 'part', first: Math.max(0, size - length), last: size - 1 };
  }
  const first = Number(firstText);
  const last = lastText === '' ? Infinity : Number(lastText);
  if (last < first) return { kind: 'whole' };
  if (first >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', first, last: Math.min(last, size - 1) };
}
