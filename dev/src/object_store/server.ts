// The local object store: s3rver keeps the objects; a front of our own faces the app. The front serves GET as the
// content-delivery host does (public read, CORS, byte ranges for video seeking), is the only way in for uploads,
// and takes deletions signed as S3 takes them (from the functions, at the bucket's own address).
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import S3rver from 's3rver';
import { bucket, host, ports, runDir, uploadIdentity } from '../stack/paths.ts';
import { BucketFiles, isStorableKey } from './bucket_files.ts';
import { objectPath, postUploads } from './post_upload.ts';
import { rangeOf } from './ranges.ts';
import { checkSignedRequest } from './signed_request_check.ts';

/** The uploading identity, the only one the local bucket knows. */
const identity = {
  region: uploadIdentity.region,
  secrets: new Map([[uploadIdentity.accessKeyId, uploadIdentity.secretAccessKey]]),
};

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'etag, content-length, content-range, accept-ranges',
  'access-control-max-age': '3600',
};

/**
 * Every object key is a fresh id and an object is never rewritten in place, so a read copy stays right for good:
 * players and the HTTP cache keep what they fetched instead of fetching a video seen before again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function xmlError(res: ServerResponse, status: number, code: string, message: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { ...corsHeaders, ...headers, 'content-type': 'application/xml' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

/**
 * The object key a read names, or null when the path cannot name one: a malformed percent-escape, or a key the
 * bucket cannot hold.
 */
export function objectKey(url: string | undefined): string | null {
  let key: string;
  try {
    key = decodeURIComponent(new URL(url ?? '/', 'http://front').pathname.slice(1));
  } catch {
    return null;
  }
  return isStorableKey(key) ? key : null;
}

/** Where the front and the bucket behind it listen, and where the bucket keeps its files. */
export interface ObjectStorePlace {
  frontPort: number;
  bucketPort: number;
  directory: string;
}

const stackPlace: ObjectStorePlace = { frontPort: ports.objectStore, bucketPort: ports.s3rver, directory: join(runDir, 'object-store') };

/** The port of the bucket behind this process's front. */
let bucketPort: number = ports.s3rver;

/** One request to the bucket; a Range header is never handed on as the client sent it. */
function fromBucket(method: 'GET' | 'HEAD' | 'DELETE', path: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const upstream = request({ host, port: bucketPort, method, path, headers }, resolve);
    upstream.on('error', reject);
    upstream.end();
  });
}

/** The object's own headers as the bucket answers them, for an answer that holds (part of) the object. */
function objectHeaders(answer: IncomingMessage): Record<string, string | string[]> {
  const passed: Record<string, string | string[]> = { ...corsHeaders, 'accept-ranges': 'bytes' };
  // Only the object itself is kept: a miss must be asked again, the object may be stored in a moment.
  if (answer.statusCode === 200 || answer.statusCode === 304) passed['cache-control'] = IMMUTABLE;
  for (const name of ['content-type', 'etag', 'last-modified']) {
    const value = answer.headers[name];
    if (value !== undefined) passed[name] = value;
  }
  return passed;
}

/** Streams the first `count` bytes of `source` as the whole body, then lets go of the rest. */
function sendFirstBytes(source: IncomingMessage, res: ServerResponse, count: number): void {
  let left = count;
  source.on('data', (chunk: Buffer) => {
    const piece = chunk.subarray(0, left);
    left -= piece.length;
    if (!res.write(piece)) {
      source.pause();
      res.once('drain', () => source.resume());
    }
    if (left === 0) {
      source.destroy();
      res.end();
    }
  });
  source.on('end', () => res.end());
  source.on('error', () => res.destroy());
  res.on('close', () => source.destroy());
}

async function serveWhole(method: 'GET' | 'HEAD', path: string, res: ServerResponse): Promise<void> {
  const answer = await fromBucket(method, path);
  const length = answer.headers['content-length'];
  res.writeHead(answer.statusCode ?? 502, {
    ...objectHeaders(answer),
    ...(length === undefined ? {} : { 'content-length': length }),
  });
  answer.pipe(res);
}

/**
 * A public read, as the content-delivery host serves it: the whole object, or the one byte range asked for
 * (video players seek with them), read here because the bucket's own parser gets suffix ranges wrong.
 */
async function serveObject(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const key = objectKey(req.url);
  if (key === null) {
    xmlError(res, 400, 'InvalidRequest', 'Invalid object key');
    return;
  }
  const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
  const path = objectPath(bucket, key);
  // A read without a range, the common one, is the whole object: the size asked first would go unused.
  if (req.headers.range === undefined) {
    await serveWhole(method, path, res);
    return;
  }
  const head = await fromBucket('HEAD', path);
  head.resume();
  const size = Number(head.headers['content-length']);
  const range = head.statusCode === 200 ? rangeOf(req.headers.range, size) : { kind: 'whole' as const };
  if (range.kind === 'unsatisfiable') {
    xmlError(res, 416, 'InvalidRange', 'The requested range is not satisfiable', { 'content-range': `bytes */${size}` });
    return;
  }
  if (range.kind === 'whole') {
    await serveWhole(method, path, res);
    return;
  }
  const count = range.last - range.first + 1;
  res.writeHead(206, {
    ...objectHeaders(head),
    'content-range': `bytes ${range.first}-${range.last}/${size}`,
    'content-length': String(count),
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const answer = await fromBucket('GET', path, { range: `bytes=${range.first}-` });
  // Gone since the size was read: the answer holds no bytes of it.
  if (answer.statusCode !== 206) {
    answer.resume();
    res.destroy();
    return;
  }
  sendFirstBytes(answer, res, count);
}

/** DELETE of one object at the bucket's own address, signed by the uploading identity; 204 as S3 answers. */
async function deleteObject(req: IncomingMessage, res: ServerResponse): Promise<void> {
  req.resume();
  const key = objectKey(req.url);
  if (key === null) {
    xmlError(res, 400, 'InvalidRequest', 'Invalid object key');
    return;
  }
  const refusal = await checkSignedRequest(
    { method: 'DELETE', url: req.url ?? '/', headers: req.headers },
    identity,
  );
  if (refusal) {
    xmlError(res, refusal.status, refusal.code, refusal.message);
    return;
  }
  const answer = await fromBucket('DELETE', objectPath(bucket, key));
  answer.resume();
  if (answer.statusCode !== 204 && answer.statusCode !== 200) {
    xmlError(res, 502, 'ServiceUnavailable', 'The bucket did not delete the object');
    return;
  }
  res.writeHead(204);
  res.end();
}

/** Ready when the front answers and the bucket behind it exists. */
async function serveHealth(res: ServerResponse): Promise<void> {
  const answer = await fromBucket('GET', `/${bucket}?location`);
  answer.resume();
  const ok = answer.statusCode === 200;
  res.writeHead(ok ? 200 : 503, { ...corsHeaders, 'content-type': 'text/plain' });
  res.end(ok ? 'ok' : 'the bucket does not answer');
}

function unreachable(res: ServerResponse): void {
  if (res.headersSent) res.destroy();
  else xmlError(res, 502, 'ServiceUnavailable', 'The object store is not reachable');
}

export type UploadHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Signed form uploads for the local bucket, checked as S3 checks them. */
export function verifiedUploads(files: BucketFiles): UploadHandler {
  return postUploads({ bucket, ...identity, files });
}

export async function startObjectStore(options: { uploads?: UploadHandler; place?: ObjectStorePlace } = {}) {
  const place = options.place ?? stackPlace;
  bucketPort = place.bucketPort;
  const store = new S3rver({
    address: host,
    port: place.bucketPort,
    silent: true,
    directory: place.directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  await store.run();
  const files = new BucketFiles(store.store, bucket);
  await files.clearStaging();
  const uploads = options.uploads ?? verifiedUploads(files);
  const front = createServer((req, res) => {
    switch (req.method) {
      case 'OPTIONS':
        res.writeHead(204, corsHeaders);
        res.end();
        return;
      case 'GET':
      case 'HEAD':
        (req.url === '/health' ? serveHealth(res) : serveObject(req, res)).catch(() => unreachable(res));
        return;
      case 'POST':
        uploads(req, res);
        return;
      case 'DELETE':
        deleteObject(req, res).catch(() => unreachable(res));
        return;
      default:
        xmlError(res, 405, 'MethodNotAllowed', 'The method is not allowed');
    }
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(place.frontPort, host, resolve);
  });
  return {
    close: async () => {
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await store.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `server.ts [<front port> <bucket port> <directory>]`: a front of its own beside the stack's, for tests.
  const [front, bucketAt, directory] = process.argv.slice(2);
  const place = directory ? { frontPort: Number(front), bucketPort: Number(bucketAt), directory } : stackPlace;
  const running = await startObjectStore({ place });
  console.log(`object store ready on http://${host}:${place.frontPort}/`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
