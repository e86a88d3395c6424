// The production build: what its first load holds, and how it is served (hashed assets kept for good, the HTML
// asked for at every start, the callable functions under the app's own origin, in the local preview and in the
// hosting configuration alike), and the icons its page and web manifest name.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutputChunk } from 'rolldown';
import { type PreviewServer, build, preview } from 'vite';
import { root } from '../src/stack/paths.ts';
import { pngHeader } from './png_header.ts';

/**
 * 31536000 seconds are 365 days. The preview's answers and the hosting configuration are both
 * compared with this exact text, so a change of policy has to reach both.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The region the functions are deployed in. */
const FUNCTIONS_REGION = 'asia-east2';
const appRoot = join(root, 'app');
const appConfig = join(appRoot, 'vite.config.ts');

/**
 * These four are filled once by beforeAll and only read by the tests, which therefore share a
 * single build and a single server.
 */
let outDir: string;
let chunks: OutputChunk[];
let server: PreviewServer;
let origin: string;

beforeAll(async () => {
  // A temporary directory keeps the test from overwriting app/dist, the directory the hosting
  // configuration publishes.
  outDir = await mkdtemp(join(tmpdir(), 'kestro-build-'));
  const output = await build({ root: appRoot, configFile: appConfig, build: { outDir, emptyOutDir: true }, logLevel: 'error' });
  // Vite's build can also answer an array of outputs or a watcher. Neither has an `output`
  // property, so both end here instead of failing later on missing chunks.
  if (!('output' in output)) throw new Error('the build answered no single output');
  chunks = output.output.filter((file): file is OutputChunk => file.type === 'chunk');
  // Port 0 lets the system pick a free port, so the address is known only once the server reports
  // it.
  server = await preview({ root: appRoot, configFile: appConfig, build: { outDir }, preview: { port: 0, strictPort: false }, logLevel: 'error' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server did not report its address');
  // Request paths start with a slash, so the one at the end of the address is cut to avoid a
  // double slash.
  origin = url.replace(/\/$/, '');
}, 120_000);

// If the set-up fails midway, the server or even the directory may never have been made, hence the
// guards on both.
afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function cacheControlOf(path: string): Promise<{ status: number; cacheControl: string | null }> {
  const response = await fetch(`${origin}${path}`);
  // The body is read though nobody needs it, so that the connection is released before the next
  // request.
  await response.arrayBuffer();
  return { status: response.status, cacheControl: response.headers.get('cache-control') };
}

/** The chunks a chunk loads before it runs: itself and its static imports, all the way down. */
function loadedWith(chunk: OutputChunk): OutputChunk[] {
  // Rolldown lists a chunk's static imports by file name, so this map leads from a name back to
  // its chunk. Dynamic imports stand in a separate list that is not followed, which is what leaves
  // on-demand code out of the result.
  const byName = new Map(chunks.map((candidate) => [candidate.fileName, candidate]));
  const seen = new Map<string, OutputChunk>();
  const visit = (current: OutputChunk) => {
    // Marking a chunk before visiting its imports ends cycles and keeps a shared chunk from being
    // walked twice.
    if (seen.has(current.fileName)) return;
    seen.set(current.fileName, current);
    // The lookup assumes that an import is a chunk of this build; an external module would have no
    // entry and make the visit throw.
    current.imports.forEach((name) => visit(byName.get(name)!));
  };
  visit(chunk);
  return [...seen.values()];
}

describe('the first load', () => {
  it.each([
    ['Cloud Firestore', '/@firebase/firestore/'],
    ['the regular-expression engine Firestore bundles for pipeline queries', '/re2js/'],
    ['FFmpeg', '/@ffmpeg/'],
  ])('leaves out %s: modules on the first screen load it on demand', (_, path) => {
    const entry = chunks.find((chunk) => chunk.isEntry);
    const modules = loadedWith(entry!).flatMap((chunk) => chunk.moduleIds);
    // Comparing the filtered list with an empty one, instead of counting, makes a failure name the
    // modules that slipped in.
    expect(modules.filter((id) => id.includes(path))).toEqual([]);
  });

  it('fetches the store client beside the entry, for the set-up that needs it before home', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // The capture leaves out the leading slash, because chunk file names have none:
    // "/assets/store.js" in the page is "assets/store.js" in the build. A preload only fetches the
    // chunk, so this agrees with the test above that keeps Firestore out of the static imports.
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((match) => match[1]);
    const store = chunks.find((chunk) => chunk.moduleIds.some((id) => id.includes('/@firebase/firestore/')));
    expect(preloaded).toContain(store?.fileName);
  });
});

describe('the production build, served', () => {
  it('keeps every hashed asset for good and revalidates the HTML', async () => {
    const assets = await readdir(join(outDir, 'assets'));
    // Without this check an empty directory would let the loop below pass with nothing tested.
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) expect(await cacheControlOf(`/assets/${asset}`)).toEqual({ status: 200, cacheControl: IMMUTABLE });
    expect(await cacheControlOf('/')).toEqual({ status: 200, cacheControl: 'no-cache' });
  });

  it('answers a share link with the app, revalidated like the HTML, and the files the phones check the links by', async () => {
    const index = await readFile(join(outDir, 'index.html'), 'utf8');
    const link = await fetch(`${origin}/video_id=AbCdEfGhIjKlMnOpQrSt`, { headers: { accept: 'text/html' } });
    expect(link.status).toBe(200);
    expect(link.headers.get('cache-control')).toBe('no-cache');
    expect(await link.text()).toBe(index);
    const android = (await (await fetch(`${origin}/.well-known/assetlinks.json`)).json()) as { target: { package_name: string } }[];
    expect(android[0]?.target.package_name).toBe('app.kestro');
    const ios = (await (await fetch(`${origin}/.well-known/apple-app-site-association`)).json()) as {
      applinks: { details: { appIDs: string[]; components: Record<string, string>[] }[] };
    };
    expect(ios.applinks.details[0]?.appIDs[0]).toMatch(/\.app\.kestro$/);
    expect(ios.applinks.details[0]?.components[0]?.['/']).toBe('/video_id=*');
  });

  it('does not keep an asset name that is not deployed', async () => {
    // Only the header matters here, whatever the status. A browser told to keep this answer as
    // immutable could go on using it for a year, even once a file of that name exists.
    expect((await cacheControlOf('/assets/index-missing.js')).cacheControl).not.toBe(IMMUTABLE);
  });

  it('passes a call under "/fn/" on to the function of that name, and nothing else', async () => {
    const call = (path: string) =>
      fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"data":{}}' });
    // The function itself answers: it refuses a caller who is not signed in.
    const homefeed = await call('/fn/homefeed');
    expect(homefeed.status).toBe(401);
    expect(await homefeed.json()).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
    // A 401 is the mark that the function itself answered, so its absence shows that a longer
    // path, a bare "/fn/" and the project and region form were not passed on to it.
    for (const path of ['/fn/homefeed/more', '/fn/', '/demo-kestro/asia-east2/homefeed']) {
      const response = await call(path);
      await response.arrayBuffer();
      expect(response.status, path).not.toBe(401);
    }
  });

  it('is configured the same way for the hosting', async () => {
    const firebase = JSON.parse(await readFile(join(root, 'firebase.json'), 'utf8')) as {
      hosting: {
        public: string;
        headers: { source: string; headers: { key: string; value: string }[] }[];
        rewrites: ({ source: string; function: { functionId: string; region: string } } | { source: string; destination: string })[];
      };
    };
    // Other rewrites may stand beside these; the loop below holds them to the same rule.
    expect(firebase.hosting.rewrites.map(({ source }) => source)).toEqual(
      expect.arrayContaining(['homefeed', 'discover', 'searchByTag', 'trendingTags', 'tags', 'searchSound', 'signUpload'].map((name) => `/fn/${name}`)),
    );
    for (const rewrite of firebase.hosting.rewrites) {
      if ('destination' in rewrite) continue;
      // The function's name must be the rest of the path, so "/fn/homefeed" has to lead to
      // "homefeed" and cannot reach another function by mistake.
      expect(rewrite.function, rewrite.source).toEqual({ functionId: rewrite.source.replace(/^\/fn\//, ''), region: FUNCTIONS_REGION });
    }
    // A share link's address is the app itself.
    expect(firebase.hosting.rewrites).toContainEqual({ source: '/video_id=*', destination: '/index.html' });
    expect(firebase.hosting.public).toBe('app/dist');
    const rules = Object.fromEntries(
      firebase.hosting.headers.map(({ source, headers }) => [source, headers.find((h) => h.key === 'Cache-Control')?.value]),
    );
    // The whole set is compared, so a further source with a Cache-Control value fails the test
    // until it is listed here.
    expect(rules).toEqual({ '/assets/**': IMMUTABLE, '/': 'no-cache', '**/*.html': 'no-cache', '/video_id=*': 'no-cache' });
  });
});

/** The `rel` and `href` of each link of a page's head, in any order of attributes. */
function linksOf(html: string): Map<string, string> {
  // The whitespace demanded before the name keeps "href" from matching inside "data-href". Values
  // must be in double quotes.
  const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  // The map is keyed by `rel`, so of several links with the same one the last wins. A tag lacking
  // either attribute is dropped.
  return new Map([...html.matchAll(/<link\b[^>]*>/g)].flatMap(([tag]) => {
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    return rel && href ? [[rel, href] as const] : [];
  }));
}

async function served(path: string): Promise<{ type: string | null; bytes: Buffer }> {
  const response = await fetch(new URL(path, origin));
  expect(response.status, path).toBe(200);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the app icons, served', () => {
  it('are linked from the page: a favicon of PNG images of the sizes its entries name, and a touch icon without transparency', async () => {
    const links = linksOf(await (await served('/')).bytes.toString('utf8'));
    const favicon = await served(links.get('icon') ?? '');
    expect(favicon.type).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    const { bytes } = favicon;
    // An ICO file starts with a zero word and then the type, 1 for icons, both little-endian; the
    // number of images follows at byte 4.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes: number[] = [];
    for (let index = 0; index < bytes.readUInt16LE(4); index++) {
      // The header takes 6 bytes and each entry 16, so the second entry starts at byte 22.
      const entry = 6 + 16 * index;
      // One byte cannot hold 256, so the format writes that width as 0.
      const size = bytes[entry] || 256;
      // The entry gives the image's length at its byte 8 and its offset in the file at byte 12.
      // pngHeader throws if the slice is not a PNG, so a bitmap entry fails the test.
      const image = bytes.subarray(bytes.readUInt32LE(entry + 12), bytes.readUInt32LE(entry + 12) + bytes.readUInt32LE(entry + 8));
      expect(pngHeader(image)).toMatchObject({ width: size, height: size });
      sizes.push(size);
    }
    expect(sizes).toEqual(expect.arrayContaining([16, 32]));

    const touch = await served(links.get('apple-touch-icon') ?? '');
    expect(touch.type).toBe('image/png');
    expect(pngHeader(touch.bytes)).toEqual({ width: 180, height: 180, alpha: false });
  });

  it('are named by the web manifest, each served at the size it gives, one of them maskable', async () => {
    const links = linksOf((await served('/')).bytes.toString('utf8'));
    const manifest = JSON.parse((await served(links.get('manifest') ?? '')).bytes.toString('utf8')) as {
      name: string; start_url: string; display: string; icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kestro', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons) {
      const file = await served(icon.src);
      expect(file.type, icon.src).toBe(icon.type);
      const { width, height } = pngHeader(file.bytes);
      // The size is read from the file's own header, so a manifest entry saying "192x192" fails if
      // the image was exported at another size.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The comparison is exact: an icon with the combined purpose "any maskable" would not count.
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });
});
