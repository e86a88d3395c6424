// The front's POST upload, taken as S3 takes one: the form is checked when its file part begins, the file is
// streamed into the bucket and takes its key only once it is whole and of an allowed length, so a refused or
// broken upload never replaces or leaves an object. Fields after the file are ignored. A refusal is answered at
// once, however much of the body is still to come; an upload that dies, dawdles or outstays its deadline lets go
// of its files when it ends.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, Transform } from 'node:stream';
import busboy from 'busboy';
import { type BucketFiles, isStorableKey, type StagedObject } from './bucket_files.ts';
import { type AcceptedForm, type BucketIdentity, type S3Failure, checkUploadForm, isFailure } from './upload_policy_check.ts';

/** How an upload's body must keep coming, and how many uploads of one form may run at once. */
export interface UploadLimits {
  /** The body must bring at least this many bytes a second over each window, or the upload is cut. */
  floorBytesPerSecond: number;
  floorWindowMs: number;
  /** The longest one upload may take, from its first byte to its last. */
  deadlineMs: number;
  /** A form is signed for one object: a second upload of it while the first runs is a replay. */
  perForm: number;
}

/** 1 KB/s keeps a phone on a poor network going; a 200 MB video at 1.5 Mbit/s takes about 18 minutes. */
export const UPLOAD_LIMITS: UploadLimits = { floorBytesPerSecond: 1024, floorWindowMs: 10_000, deadlineMs: 20 * 60_000, perForm: 1 };

export interface UploadTarget extends BucketIdentity {
  /** Where the bucket keeps its objects. */
  files: BucketFiles;
  now?: () => Date;
  limits?: Partial<UploadLimits>;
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

const tooLarge: S3Failure = { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size' };
const incomplete: S3Failure = {
  status: 400,
  code: 'IncompleteBody',
  message: 'You did not provide the number of bytes specified by the Content-Length HTTP header',
};

/**
 * Passes the file on until it is longer than allowed or the upload is cut, then ends what it passes on (the
 * store finishes a short object, which is discarded) and leaves the rest of the request unread.
 */
function lengthGuard(file: Readable, maxLength: number) {
  let length = 0;
  let failure: S3Failure | undefined;
  const stop = (why: S3Failure) => {
    if (failure) return;
    failure = why;
    // After the chunk in hand: the pipe must not write into an ended stream.
    queueMicrotask(() => {
      file.unpipe(guard);
      guard.end();
    });
  };
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (failure) return done();
      length += chunk.length;
      if (length > maxLength) {
        stop(tooLarge);
        return done();
      }
      done(null, chunk);
    },
  });
  // A request cut short: the store gets an ended stream rather than an error it would not handle.
  file.on('error', () => stop(incomplete));
  file.pipe(guard);
  return { guard, length: () => length, failure: () => failure, cut: stop };
}

type GuardedFile = ReturnType<typeof lengthGuard>;

async function store(files: BucketFiles, form: AcceptedForm, file: GuardedFile): Promise<{ etag: string } | S3Failure> {
  const headers: Record<string, string> = {};
  for (const name of STORED_HEADERS) {
    const value = form.fields.get(name);
    if (value !== undefined) headers[name] = value;
  }
  for (const [name, value] of form.fields) if (name.startsWith('x-amz-meta-')) headers[name] = value;
  let staged: StagedObject;
  try {
    staged = await files.stage(headers, file.guard);
  } catch {
    return internalError;
  }
  const failure: S3Failure | undefined =
    file.failure() ??
    (file.length() < form.minLength
      ? { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size' }
      : undefined);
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

const requestTimeout: S3Failure = {
  status: 400,
  code: 'RequestTimeout',
  message: 'Your socket connection to the server was not read from or written to within the timeout period. Idle connections will be closed.',
};

const slowDown: S3Failure = { status: 503, code: 'SlowDown', message: 'Please reduce your request rate.' };

/** Counts the uploads of each form that run now, by the form's policy. */
class FormsInUse {
  private readonly running = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for one upload of the form; answers how to give it back, or undefined when none is free. */
  take(policy: string): (() => void) | undefined {
    const count = this.running.get(policy) ?? 0;
    if (count >= this.limit) return undefined;
    this.running.set(policy, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.running.get(policy) ?? 1) - 1;
      if (left === 0) this.running.delete(policy);
      else this.running.set(policy, left);
    };
  }
}

/**
 * The front's handler for POST uploads to the bucket. It answers a stored upload once the whole request is read,
 * as a client still sending when the answer comes would see its connection break instead of the answer; a
 * refusal is answered at once, before the file is read, and what is left of the body is dropped unread.
 */
export function postUploads(target: UploadTarget) {
  const limits = { ...UPLOAD_LIMITS, ...target.limits };
  const formsInUse = new FormsInUse(limits.perForm);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const requestRead = new Promise<void>((resolve) => {
      req.once('end', resolve);
      req.once('close', resolve);
    });
    let answered = false;
    /** Set while a file streams into the staging area: ends its trip there. */
    let cutFile: ((why: S3Failure) => void) | undefined;
    const whenDone: Array<() => void> = [];
    // Whatever way the request ends (answered, refused, dropped by the client), its file lets go of the staging
    // area and its timers and its form's place are given back.
    let closed = false;
    res.once('close', () => {
      closed = true;
      cutFile?.(incomplete);
      for (const done of whenDone.splice(0)) done();
    });
    let parser: busboy.Busboy | undefined;
    const refuse = (failure: S3Failure) => {
      if (answered) return;
      answered = true;
      cutFile?.(failure);
      if (parser) req.unpipe(parser);
      // The rest of the body is read and dropped, under the same floor and deadline: a client (a browser's
      // upload among them) reads the answer only once it has sent its body, and one whose connection broke
      // before would see a network failure instead of the refusal.
      req.resume();
      answerFailure(res, failure);
    };
    /** A refusal of an upload still coming; one already refused and still dawdling loses its connection. */
    const timeUp = () => (answered ? req.destroy() : refuse(requestTimeout));
    const answer = (write: () => void) => {
      if (answered) return;
      answered = true;
      void requestRead.then(write);
    };

    let received = 0;
    let atWindowStart = 0;
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    const floor = setInterval(() => {
      if (received - atWindowStart < (limits.floorBytesPerSecond * limits.floorWindowMs) / 1000) timeUp();
      atWindowStart = received;
    }, limits.floorWindowMs);
    const deadline = setTimeout(timeUp, limits.deadlineMs);
    const stopTimers = () => {
      clearInterval(floor);
      clearTimeout(deadline);
    };
    whenDone.push(stopTimers);
    void requestRead.then(stopTimers);

    if (!addressesBucket(req, target.bucket)) {
      refuse({ status: 404, code: 'NoSuchBucket', message: 'The specified bucket does not exist' });
      return;
    }
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
      refuse({ status: 412, code: 'PreconditionFailed', message: 'Bucket POST must be of the enclosure-type multipart/form-data' });
      return;
    }
    try {
      // Larger buffers than the 16 KB default: fewer, bigger writes into the bucket.
      parser = busboy({
        headers: req.headers,
        highWaterMark: 256 * 1024,
        fileHwm: 256 * 1024,
        limits: { fieldSize: MAX_FIELDS_BYTES, fields: 200, files: 1 },
      });
    } catch {
      refuse(malformed);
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
      // The signed fields all come before the file: the form is checked before a byte of the file is read.
      const form = await checkUploadForm(fields, target, target.now?.() ?? new Date());
      // A client gone while its form was checked: its file never ends, and nothing would let go of it.
      if (closed) {
        file.resume();
        return;
      }
      if (isFailure(form)) {
        refuse(form);
        return;
      }
      // A signed "starts-with" condition admits any key that begins with the signed prefix, "/../" included.
      if (!isStorableKey(form.key)) {
        refuse({ status: 400, code: 'InvalidArgument', message: 'The key is not one this bucket can hold' });
        return;
      }
      const giveBack = formsInUse.take(form.fields.get('policy') ?? '');
      if (!giveBack) {
        refuse(slowDown);
        return;
      }
      whenDone.push(giveBack);
      if (answered) return;
      const guarded = lengthGuard(file, form.maxLength);
      cutFile = guarded.cut;
      const stored = await store(target.files, form, guarded);
      cutFile = undefined;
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
    parser.on('error', () => refuse(malformed));
    req.pipe(parser);
  };
}
