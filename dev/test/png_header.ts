/** What a PNG's header says: its size, and whether its pixels carry transparency (colour types 4 and 6). */
export function pngHeader(bytes: Uint8Array): { width: number; height: number; alpha: boolean } {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20), alpha: view[25] === 4 || view[25] === 6 };
}
