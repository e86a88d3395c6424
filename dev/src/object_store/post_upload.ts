// The front's POST upload, taken as S3 takes one: the form is checked when its file part begins, the file is
// streamed into the bucket and takes its key only once it is whole and of an allowed length, so a refused or
// broken upload never replaces or leaves an object. Fields after the file are ignored.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, Transform } from 'node:stream';
import busboy from 'busboy';
import { type BucketFiles, isStorableKey, type StagedObject } from './bucket_files.ts';
import { type AcceptedForm, type BucketIdentity, type S3Failure, checkUploadForm, isFailure } from './upload_policy_check.ts';

export interface UploadTarget extends BucketIdentity {
  /** Where the bucket keeps its objects. */
  files: BucketFiles;
  now?: () => Date;
}

/** Form text before the file may be this long in all, as in S3. */
const MAX_FIELDS_BYTES = 20 * 1024;
/** Form fields that become the stored object's headers. */
const STORED_HEADERS = ['content-type', 'cache-control', 'content-disposition', 'content-encoding', 'expires'];

const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'etag, location' };

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function answerFailure(res: ServerResponse, failure: S3Failure): void {
  res.writeHead(failure.status, { ...cors, 'content-type': 'application/xml' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${failure.code}</Code><Message>${escapeXml(failure.message)}</Message>` +
      `<RequestId>${randomUUID()}</RequestId></Error>`,
  );
}

/** The path-style address of an object in the bucket. */
export function objectPath(bucket: string, key: string): string {
  return `/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

const internalError: S3Failure = { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' };

/**
 * Passes the file on until it is longer than allowed, then ends what it passes on (the store finishes a
 * short object, which is discarded) and leaves the rest of the request unread.
 */
function lengthGuard(file: Readable, maxLength: number) {
  let length = 0;
  let outcome: 'whole' | 'too large' | 'broken' = 'whole';
  const stop = (why: typeof outcome) => {
    if (outcome !== 'whole') return;
    outcome = why;
    // After the chunk in hand: the pipe must not write into an ended stream.
    queueMicrotask(() => {
      file.unpipe(guard);
      guard.end();
    });
  };
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (outcome !== 'whole') return done();
      length += chunk.length;
      if (length > maxLength) {
        stop('too large');
        return done();
      }
      done(null, chunk);
    },
  });
  // A request cut short: the store gets an ended stream rather than an error it would not handle.
  file.on('error', () => stop('broken'));
  file.pipe(guard);
  return { guard, length: () => length, outcome: () => outcome };
}

async function store(files: BucketFiles, form: AcceptedForm, file: Readable): Promise<{ etag: string } | S3Failure> {
  const headers: Record<string, string> = {};
  for (const name of STORED_HEADERS) {
    const value = form.fields.get(name);
    if (value !== undefined) headers[name] = value;
  }
  for (const [name, value] of form.fields) if (name.startsWith('x-amz-meta-')) headers[name] = value;
  const { guard, length, outcome } = lengthGuard(file, form.maxLength);
  let staged: StagedObject;
  try {
    staged = await files.stage(headers, guard);
  } catch {
    return internalError;
  }
  const failure: S3Failure | undefined =
    outcome() === 'too large'
      ? { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size' }
      : outcome() === 'broken'
        ? { status: 400, code: 'IncompleteBody', message: 'You did not provide the number of bytes specified by the Content-Length HTTP header' }
        : length() < form.minLength
          ? { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size' }
          : undefined;
  try {
    if (failure) {
      await files.discard(staged);
      return failure;
    }
    await files.commit(staged, form.key);
  } catch {
    return internalError;
  }
  return { etag: `"${staged.md5}"` };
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

const malformed: S3Failure = {
  status: 400,
  code: 'MalformedPOSTRequest',
  message: 'The body of your POST request is not well-formed multipart/form-data.',
};

/**
 * The front's handler for POST uploads to the bucket. It answers once the whole request is read, as a client
 * still sending when the answer comes would see its connection break instead of the answer.
 */
export function postUploads(target: UploadTarget) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const requestRead = new Promise<void>((resolve) => {
      req.once('end', resolve);
      req.once('close', resolve);
    });
    let answered = false;
    const answer = (write: () => void) => {
      if (answered) return;
      answered = true;
      void requestRead.then(write);
    };
    const refuse = (failure: S3Failure) => answer(() => answerFailure(res, failure));
    const refuseUnread = (failure: S3Failure) => {
      refuse(failure);
      req.resume();
    };

    if (!addressesBucket(req, target.bucket)) {
      refuseUnread({ status: 404, code: 'NoSuchBucket', message: 'The specified bucket does not exist' });
      return;
    }
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
      refuseUnread({ status: 412, code: 'PreconditionFailed', message: 'Bucket POST must be of the enclosure-type multipart/form-data' });
      return;
    }
    let parser: busboy.Busboy;
    try {
      // Larger buffers than the 16 KB default: fewer, bigger writes into the bucket.
      parser = busboy({
        headers: req.headers,
        highWaterMark: 256 * 1024,
        fileHwm: 256 * 1024,
        limits: { fieldSize: MAX_FIELDS_BYTES, fields: 200, files: 1 },
      });
    } catch {
      refuseUnread(malformed);
      return;
    }
    const fields: [string, string][] = [];
    let fieldBytes = 0;
    let sawFile = false;
    const takeFile = async (file: Readable) => {
      if (sawFile || answered) {
        file.resume();
        return;
      }
      sawFile = true;
      const form = await checkUploadForm(fields, target, target.now?.() ?? new Date());
      if (isFailure(form)) {
        file.resume();
        refuse(form);
        return;
      }
      // A signed "starts-with" condition admits any key that begins with the signed prefix, "/../" included.
      if (!isStorableKey(form.key)) {
        file.resume();
        refuse({ status: 400, code: 'InvalidArgument', message: 'The key is not one this bucket can hold' });
        return;
      }
      const stored = await store(target.files, form, file);
      file.resume();
      if ('code' in stored) refuse(stored);
      else answer(() => answerSuccess(req, res, target, form, stored.etag));
    };
    parser.on('field', (name, value, info) => {
      // S3 ignores what follows the file.
      if (sawFile) return;
      // A file part sent without a file name arrives as text.
      if (name.toLowerCase() === 'file') {
        void takeFile(Readable.from([Buffer.from(value)]));
        return;
      }
      fieldBytes += name.length + value.length;
      if (info.valueTruncated || fieldBytes > MAX_FIELDS_BYTES) {
        refuse({ status: 400, code: 'MaxPostPreDataLengthExceeded', message: 'Your POST request fields preceeding the upload file was too large.' });
      }
      fields.push([name, value]);
    });
    parser.on('file', (name, file) => {
      if (name.toLowerCase() === 'file') void takeFile(file);
      else file.resume();
    });
    parser.on('close', () => {
      if (!sawFile) refuse({ status: 400, code: 'InvalidArgument', message: 'POST requires exactly one file upload per request.' });
    });
    parser.on('error', () => {
      req.unpipe(parser);
      refuseUnread(malformed);
    });
    req.pipe(parser);
  };
}
