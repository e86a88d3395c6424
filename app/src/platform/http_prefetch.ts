/** A fetch ahead that receives nothing for this long is given up, so that a stalled connection is not held. */
export const PREFETCH_IDLE_MS = 20_000;

/**
 * Puts a file into the platform's HTTP cache ahead of need, under exactly the address it will be asked for, so
 * that a later load of it (a video element's, at the next start) is answered from the device. At most `limit`
 * bytes are read: a larger file is left, and its partial copy is not kept. Answers whether the whole file was
 * read; fails when nothing arrives for `idleMs`. A failure is the caller's to log.
 */
export async function prefetchIntoCache(address: string, limit: number, idleMs = PREFETCH_IDLE_MS): Promise<boolean> {
  const idle = new AbortController();
  const giveUp = () => idle.abort(new Error(`nothing arrived from ${address} for ${idleMs} ms`));
  let timer = setTimeout(giveUp, idleMs);
  const arrived = () => {
    clearTimeout(timer);
    timer = setTimeout(giveUp, idleMs);
  };
  try {
    const response = await fetch(address, { cache: 'force-cache', signal: idle.signal });
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      return false;
    }
    const length = Number(response.headers.get('content-length') ?? Number.NaN);
    if (length > limit) {
      await response.body.cancel();
      return false;
    }
    const reader = response.body.getReader();
    let read = 0;
    for (;;) {
      arrived();
      const { done, value } = await reader.read();
      if (done) return true;
      read += value.byteLength;
      if (read > limit) {
        await reader.cancel();
        return false;
      }
    }
  } finally {
    clearTimeout(timer);
  }
}
