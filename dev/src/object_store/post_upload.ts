// The front's POST upload, taken as S3 takes one: the form is checked when its file part begins, the file is
// streamed into the bucket beside its final key and moved there only once it is whole and of an allowed length,
// so a refused or broken upload never replaces or leaves an object. Fields after the file are ignored.
import { randomUUID } from 'node:crypto';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { type AcceptedForm, type BucketIdentity, type S3Failure, checkUploadForm, isFailure } from './upload_policy_check.ts';

export interface UploadTarget extends BucketIdentity {
  /** The bucket's own store (s3rver), reached path-style. */
  store: { host: string; port: number };
  now?: () => Date;
}

/** Form text before the file may be this long in all, as in S3. */
const MAX_FIELDS_BYTES = 20 * 1024;
/** Folder of the bucket where uploads wait until they are whole; never a key the app uses. */
const STAGING = '.incoming';
/** Form fields that become the stored object's headers. */
const STORED_HEADERS = ['content-type', 'cache-control', 'content-disposition', 'content-encoding', 'expires'];

const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'etag, location' };

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function answerFailure(res: ServerResponse, failure: S3Failure): void {
  if (res.headersSent) return;
  res.writeHead(failure.status, { ...cors, 'content-type': 'application/xml', connection: 'close' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${failure.code}</Code><Message>${escapeXml(failure.message)}</Message>` +
      `<RequestId>${randomUUID()}</RequestId></Error>`,
  );
}

function objectPath(bucket: string, key: string): string {
  return `/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** One request to the bucket's store, answering its status once the answer's body is read. */
function storeRequest(target: UploadTarget, method: string, path: string, headers: Record<string, string>, body?: Readable) {
  return new Promise<{ status: number; etag: string | undefined }>((resolve, reject) => {
    const upstream = request({ ...target.store, method, path, headers }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 502, etag: answer.headers.etag }));
      answer.on('error', reject);
    });
    upstream.on('error', reject);
    if (body) pipeline(body, upstream).catch((error: Error) => upstream.destroy(error));
    else upstream.end();
  });
}

/** Counts the file's bytes and stops the stream as soon as it is longer than allowed. */
function lengthGuard(maxLength: number) {
  let length = 0;
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      length += chunk.length;
      done(length > maxLength ? new EntityTooLarge() : null, chunk);
    },
  });
  return { guard, length: () => length };
}

class EntityTooLarge extends Error {}

async function store(target: UploadTarget, form: AcceptedForm, file: Readable): Promise<{ etag: string | undefined } | S3Failure> {
  const staged = objectPath(target.bucket, `${STAGING}/${randomUUID()}`);
  const headers: Record<string, string> = { 'transfer-encoding': 'chunked' };
  // Without a type S3 stores the upload as untyped binary data.
  headers['content-type'] = form.fields.get('content-type') ?? 'binary/octet-stream';
  for (const name of STORED_HEADERS.slice(1)) {
    const value = form.fields.get(name);
    if (value !== undefined) headers[name] = value;
  }
  for (const [name, value] of form.fields) if (name.startsWith('x-amz-meta-')) headers[name] = value;
  const { guard, length } = lengthGuard(form.maxLength);
  const cleanUp = () => storeRequest(target, 'DELETE', staged, {}).catch(() => undefined);
  try {
    const written = await storeRequest(target, 'PUT', staged, headers, file.pipe(guard));
    if (written.status !== 200) throw new Error(`the bucket answered ${written.status}`);
  } catch (error) {
    await cleanUp();
    if (error instanceof EntityTooLarge || guard.errored instanceof EntityTooLarge) {
      return { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size' };
    }
    return { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' };
  }
  if (length() < form.minLength) {
    await cleanUp();
    return { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size' };
  }
  const moved = await storeRequest(target, 'PUT', objectPath(target.bucket, form.key), {
    'x-amz-copy-source': staged,
  }).catch(() => ({ status: 502, etag: undefined }));
  await cleanUp();
  if (moved.status !== 200) return { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' };
  const etag = await storeRequest(target, 'HEAD', objectPath(target.bucket, form.key), {}).then((head) => head.etag);
  return { etag };
}

/** The success answer S3 gives: a redirect, 200, 201 with a PostResponse, or 204. */
function answerSuccess(req: IncomingMessage, res: ServerResponse, target: UploadTarget, form: AcceptedForm, etag = '') {
  const location = new URL(objectPath(target.bucket, form.key), `http://${req.headers.host ?? 'localhost'}`).href;
  const redirect = form.fields.get('success_action_redirect') ?? form.fields.get('redirect');
  if (redirect !== undefined && URL.canParse(redirect)) {
    const to = new URL(redirect);
    to.searchParams.append('bucket', target.bucket);
    to.searchParams.append('key', form.key);
    to.searchParams.append('etag', etag);
    res.writeHead(303, { ...cors, location: to.href });
    res.end();
    return;
  }
  const status = Number(form.fields.get('success_action_status'));
  const headers = { ...cors, etag, location };
  if (status === 201) {
    res.writeHead(201, { ...headers, 'content-type': 'application/xml' });
    res.end(
      `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeXml(location)}</Location>` +
        `<Bucket>${escapeXml(target.bucket)}</Bucket><Key>${escapeXml(form.key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>`,
    );
    return;
  }
  res.writeHead(status === 200 ? 200 : 204, headers);
  res.end();
}

/** Whether the POST addresses the bucket: at the bucket's own host ("/") or path-style ("/<bucket>"). */
function addressesBucket(req: IncomingMessage, bucket: string): boolean {
  const path = new URL(req.url ?? '/', 'http://front').pathname.replace(/\/+$/, '');
  return path === '' || path === `/${bucket}`;
}

/** The front's handler for POST uploads to the bucket. */
export function postUploads(target: UploadTarget) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (!addressesBucket(req, target.bucket)) {
      answerFailure(res, { status: 404, code: 'NoSuchBucket', message: 'The specified bucket does not exist' });
      req.resume();
      return;
    }
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
      answerFailure(res, { status: 412, code: 'PreconditionFailed', message: 'Bucket POST must be of the enclosure-type multipart/form-data' });
      req.resume();
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fieldSize: MAX_FIELDS_BYTES, fields: 200, files: 1 } });
    } catch {
      answerFailure(res, { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' });
      req.resume();
      return;
    }
    const fields: [string, string][] = [];
    let fieldBytes = 0;
    let sawFile = false;
    let outcome: Promise<void> | undefined;
    const takeFile = (file: Readable) => {
      if (sawFile || res.headersSent) {
        file.resume();
        return;
      }
      sawFile = true;
      outcome = (async () => {
        const form = await checkUploadForm(fields, target, target.now?.() ?? new Date());
        if (isFailure(form)) {
          file.resume();
          answerFailure(res, form);
          return;
        }
        const stored = await store(target, form, file);
        file.resume();
        if ('code' in stored) answerFailure(res, stored);
        else answerSuccess(req, res, target, form, stored.etag);
      })();
    };
    parser.on('field', (name, value, info) => {
      // S3 ignores what follows the file.
      if (sawFile) return;
      // A file part sent without a file name arrives as text.
      if (name.toLowerCase() === 'file') {
        takeFile(Readable.from([Buffer.from(value)]));
        return;
      }
      fieldBytes += name.length + value.length;
      if (info.valueTruncated || fieldBytes > MAX_FIELDS_BYTES) {
        answerFailure(res, { status: 400, code: 'MaxPostPreDataLengthExceeded', message: 'Your POST request fields preceeding the upload file was too large.' });
      }
      fields.push([name, value]);
    });
    parser.on('file', (name, file) => {
      if (name.toLowerCase() === 'file') takeFile(file);
      else file.resume();
    });
    parser.on('close', () => {
      void (outcome ?? Promise.resolve()).then(() => {
        if (!sawFile) {
          answerFailure(res, { status: 400, code: 'InvalidArgument', message: 'POST requires exactly one file upload per request.' });
        }
      });
    });
    parser.on('error', () => {
      answerFailure(res, { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' });
      req.unpipe(parser);
      req.resume();
    });
    req.pipe(parser);
  };
}
