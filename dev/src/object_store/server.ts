// The local object store: s3rver keeps the objects; a front of our own faces the app. The front serves GET as the
// content-delivery host does (public read, CORS, byte ranges for video seeking) and is the only way in for uploads.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import S3rver from 's3rver';
import { bucket, cacheDir, host, ports } from '../stack/paths.ts';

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

function xmlError(res: ServerResponse, status: number, code: string, message: string) {
  res.writeHead(status, { ...corsHeaders, 'content-type': 'application/xml' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

/** Forwards a public read to the bucket, keeping the Range header so players can seek. */
function serveObject(req: IncomingMessage, res: ServerResponse) {
  const key = decodeURIComponent(new URL(req.url ?? '/', 'http://front').pathname.slice(1));
  if (!key || key.split('/').some((segment) => segment === '..' || segment === '')) {
    xmlError(res, 400, 'InvalidRequest', 'Invalid object key');
    return;
  }
  const headers: Record<string, string> = {};
  if (req.headers.range) headers.range = req.headers.range;
  const upstream = request(
    {
      host,
      port: ports.s3rver,
      method: req.method,
      path: `/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`,
      headers,
    },
    (answer) => {
      const status = answer.statusCode ?? 502;
      const passed: Record<string, string | string[]> = { ...corsHeaders, 'accept-ranges': 'bytes' };
      // Only the object itself is kept: a miss must be asked again, the object may be stored in a moment.
      if (status === 200 || status === 206 || status === 304) passed['cache-control'] = IMMUTABLE;
      for (const name of ['content-type', 'content-length', 'content-range', 'etag', 'last-modified']) {
        const value = answer.headers[name];
        if (value !== undefined) passed[name] = value;
      }
      res.writeHead(status, passed);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => xmlError(res, 502, 'ServiceUnavailable', 'The object store is not reachable'));
  upstream.end();
}

export type UploadHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Until signed uploads are verified here, the front accepts none: an unverified POST would let anyone write. */
const refuseUploads: UploadHandler = (_req, res) =>
  xmlError(res, 403, 'AccessDenied', 'Uploads are not accepted by this object store');

export async function startObjectStore(options: { uploads?: UploadHandler } = {}) {
  const store = new S3rver({
    address: host,
    port: ports.s3rver,
    silent: true,
    directory: join(cacheDir, 'object-store'),
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  await store.run();
  const uploads = options.uploads ?? refuseUploads;
  const front = createServer((req, res) => {
    switch (req.method) {
      case 'OPTIONS':
        res.writeHead(204, corsHeaders);
        res.end();
        return;
      case 'GET':
      case 'HEAD':
        serveObject(req, res);
        return;
      case 'POST':
        uploads(req, res);
        return;
      default:
        xmlError(res, 405, 'MethodNotAllowed', 'The method is not allowed');
    }
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(ports.objectStore, host, resolve);
  });
  return {
    close: async () => {
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await store.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const running = await startObjectStore();
  console.log(`object store ready on http://${host}:${ports.objectStore}/`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
