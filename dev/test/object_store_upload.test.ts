// The object store front's POST uploads, against the running stack: each refusal on its own, and accepted
// uploads read back through the content-delivery side.
import { randomBytes } from 'node:crypto';
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { describe, expect, it } from 'vitest';
import { amzDate, type FormField, Policy, policySignature, signingKey, uploadFormFields } from '../../app/src/service/policy.ts';
import { objectExists } from '../src/object_store/client.ts';
import { bucket, cdnHost, uploadIdentity } from '../src/stack/paths.ts';

const { accessKeyId, secretAccessKey, region } = uploadIdentity;

/**
 * Six random bytes give 12 hex digits, of which 11 follow the "t", so a default key looks like
 * "videos/t0123456789a.mp4". A fresh key for each case keeps the existence checks from meeting an
 * object another case stored.
 */
function newKey(folder = 'videos', extension = '.mp4'): string {
  return `${folder}/t${randomBytes(6).toString('hex').slice(0, 11)}${extension}`;
}

/**
 * Builds the form through the app's own policy code, so the service and the front are tested
 * against each other. Another secret changes the signing but not the policy, and a fixed clock
 * dates the policy itself, as the expired case does with a time 16 minutes back.
 */
async function signedFields(key: string, length: number, options: { contentType?: string; secret?: string; clock?: Date } = {}) {
  const clock = options.clock ? { now: () => options.clock!, microseconds: () => 0 } : undefined;
  const policy = Policy.fromS3PresignedPost(key, bucket, accessKeyId, 15, length, region, options.contentType, clock);
  return uploadFormFields(policy, options.secret ?? secretAccessKey);
}

/**
 * FormData keeps the order of its appends, so `fields` reach the front before the file and `after`
 * behind it. Nothing is put between cdnHost and the path, so cdnHost has to end in a slash.
 */
async function post(fields: ReadonlyArray<FormField>, body: Uint8Array, after: ReadonlyArray<FormField> = [], path = '') {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The file part always says application/octet-stream, so an image type read back after an upload
  // did not come from this part.
  form.append('file', new Blob([new Uint8Array(body)], { type: 'application/octet-stream' }), 'clip.mp4');
  for (const [name, value] of after) form.append(name, value);
  const response = await fetch(`${cdnHost}${path}`, { method: 'POST', body: form });
  const text = await response.text();
  // Refusals come as XML, and two patterns pick out the elements the tests compare. Without them
  // `code` is undefined, while `message` stays a string that toMatch can take.
  return { status: response.status, code: /<Code>([^<]*)<\/Code>/.exec(text)?.[1], message: /<Message>([^<]*)<\/Message>/.exec(text)?.[1] ?? '' };
}

/**
 * Names are compared exactly, case included, and a name the form lacks is not added. Null drops
 * the field; either way the caller's array is left as it was.
 */
const replace = (fields: FormField[], name: string, value: string | null): FormField[] =>
  value === null ? fields.filter(([n]) => n !== name) : fields.map(([n, v]) => [n, n === name ? value : v] as const);

describe('the front refuses a form upload as S3 would', () => {
  // Cases that give no body of their own send these 64 bytes, so a policy signed for 63 is
  // exceeded by one byte.
  const bytes = randomBytes(64);

  // A row makes its form from a fresh key, then gives the status, code and message expected.
  // Several refusals share 403 and AccessDenied, so the message pattern is what tells which check
  // refused.
  it.each<[string, (key: string) => Promise<{ fields: FormField[]; body?: Uint8Array; after?: FormField[] }>, number, string, RegExp]>([
    ['a wrong signature', async (key) => ({ fields: await signedFields(key, 64, { secret: 'x'.repeat(40) }) }), 403, 'SignatureDoesNotMatch', /signature/],
    ['an expired policy', async (key) => ({ fields: await signedFields(key, 64, { clock: new Date(Date.now() - 16 * 60_000) }) }), 403, 'AccessDenied', /Policy expired/],
    ['a key other than the signed one', async (key) => ({ fields: replace(await signedFields(key, 64), 'key', key.replace('videos/', 'thum/')) }), 403, 'AccessDenied', /Policy Condition failed: \["eq", "\$key"/],
    ['a key that only begins with the signed one', async (key) => ({ fields: replace(await signedFields(key, 64), 'key', `${key}.html`) }), 403, 'AccessDenied', /Policy Condition failed: \["eq", "\$key"/],
    ['a body over the length range', async (key) => ({ fields: await signedFields(key, 63) }), 400, 'EntityTooLarge', /exceeds/],
    ['an empty body', async (key) => ({ fields: await signedFields(key, 0), body: new Uint8Array() }), 400, 'EntityTooSmall', /smaller/],
    ['a field the policy does not cover', async (key) => ({ fields: [...(await signedFields(key, 64)), ['x-amz-meta-owner', 'me']] }), 403, 'AccessDenied', /Extra input fields: x-amz-meta-owner/],
    ['a content type the policy does not allow', async (key) => ({ fields: replace(await signedFields(key, 64, { contentType: 'video/mp4' }), 'Content-Type', 'text/html') }), 403, 'AccessDenied', /"\$content-type", "video\/mp4"/],
    ['no key field', async (key) => ({ fields: replace(await signedFields(key, 64), 'key', null) }), 400, 'InvalidArgument', /field named 'key'/],
    ['no signature field', async (key) => ({ fields: replace(await signedFields(key, 64), 'X-Amz-Signature', null) }), 400, 'InvalidArgument', /field named 'x-amz-signature'/],
    ['no policy at all', async (key) => ({ fields: [['key', key]] }), 403, 'AccessDenied', /Access Denied/],
  ])('%s', async (_case, makeForm, status, code, message) => {
    const key = newKey();
    const form = await makeForm(key);
    // An empty Uint8Array is not nullish, so the empty-body case really sends zero bytes instead
    // of falling back to the 64.
    const answer = await post(form.fields, form.body ?? bytes, form.after);
    expect(answer).toMatchObject({ status, code });
    expect(answer.message).toMatch(message);
    expect(await objectExists(key)).toBe(false);
  });
});

/** A form signed as the AWS SDK signs one for any key under `prefix` (a "starts-with" key condition). */
async function prefixSignedFields(prefix: string, length: number): Promise<FormField[]> {
  const client = new S3Client({ region, credentials: { accessKeyId, secretAccessKey }, endpoint: cdnHost, forcePathStyle: true });
  // The escaped dollar keeps the filename placeholder as literal text in the key. The SDK turns a
  // key ending in it into a "starts-with" condition on what precedes it, here the prefix and its
  // slash.
  const presigned = await createPresignedPost(client, {
    Bucket: bucket,
    Key: `${prefix}/\${filename}`,
    Conditions: [['content-length-range', 1, length]],
    Fields: { acl: 'public-read' },
    Expires: 60,
  });
  client.destroy();
  return Object.entries(presigned.fields);
}

describe('the front keeps an upload under a signed prefix to the key it names', () => {
  // The forged keys begin with the signed text, so the prefix condition alone would let them pass.
  // In "videos/tA.mp4/../../thum/tB.jpg" the two ".." steps cancel "tA.mp4" and "videos", which
  // leaves "thum/tB.jpg", the victim's key.
  it.each([
    ['climbs out of its signed prefix onto another object', (signed: string, victim: string) => `${signed}/../../${victim}`],
    ['climbs out of the bucket', (signed: string) => `${signed}/../../../../outside.mp4`],
    ['has an empty segment', (signed: string) => `${signed}//x.mp4`],
  ])('refuses a key that %s', async (_case, forge) => {
    const victim = newKey('thum', '.jpg');
    const original = randomBytes(40);
    // The victim has to be in place before the forged upload, or the read at the end would have
    // nothing to compare.
    expect((await post(await signedFields(victim, original.length, { contentType: 'image/jpeg' }), original)).status).toBe(204);
    const signed = newKey();
    const fields = replace(await prefixSignedFields(signed, 64), 'key', forge(signed, victim));
    // 64 bytes fit the signed range of 1 to 64, which leaves the key as the ground for the
    // refusal.
    expect(await post(fields, randomBytes(64), [], bucket)).toMatchObject({ status: 400, code: 'InvalidArgument' });
    const stored = await fetch(`${cdnHost}${victim}`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(original)).toBe(true);
  });
});

describe('the front takes a valid form upload', () => {
  it('stores the file byte for byte with its content type, ignoring fields after the file', async () => {
    const key = newKey('thum', '.jpg');
    const bytes = randomBytes(300_000);
    // No condition covers x-amz-meta-late. Ahead of the file such a field is refused as an extra
    // one, as the x-amz-meta-owner case shows; behind the file it must not matter.
    const answer = await post(await signedFields(key, bytes.length, { contentType: 'image/jpeg' }), bytes, [['x-amz-meta-late', 'ignored']]);
    expect(answer.status).toBe(204);
    const stored = await fetch(`${cdnHost}${key}`);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await stored.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('takes the path-style address and the AWS SDK\'s own presigned form', async () => {
    const key = newKey('user', '.png');
    const client = new S3Client({ region, credentials: { accessKeyId, secretAccessKey }, endpoint: cdnHost, forcePathStyle: true });
    // The SDK signs the entries of `Fields` as exact conditions too, so they need no condition of
    // their own here.
    const presigned = await createPresignedPost(client, {
      Bucket: bucket,
      Key: key,
      Conditions: [['content-length-range', 1, 1000], ['starts-with', '$Content-Type', 'image/']],
      Fields: { acl: 'public-read', 'Content-Type': 'image/png' },
      Expires: 60,
    });
    client.destroy();
    const bytes = randomBytes(500);
    const answer = await post(Object.entries(presigned.fields), bytes, [], bucket);
    expect(answer.status).toBe(204);
    const stored = await fetch(`${cdnHost}${key}`);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await stored.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('answers 201 when the form asks for it, with field names in any case and an exact key condition', async () => {
    const key = newKey('thum', '.jpg');
    const answer = await post(await signedWithStatus(key), randomBytes(10));
    expect(answer.status).toBe(201);
    expect(await objectExists(key)).toBe(true);
  });
});

/** A form with the given conditions and fields besides the key and the signature's own, written and signed here. */
async function signedForm(key: string, conditions: unknown[], fields: FormField[]): Promise<FormField[]> {
  // One timestamp serves the credential, the signing key, the date condition and the date field.
  // Taking it anew for one of them could cross a second or midnight and break the match.
  const datetime = amzDate();
  const credential = `${accessKeyId}/${datetime.slice(0, 8)}/${region}/s3/aws4_request`;
  // A field without a condition is refused as extra, so callers pass conditions and fields in
  // pairs. The expiry lies a minute ahead, cut to whole seconds: "12:00:05.123Z" becomes
  // "12:00:05Z".
  const document = JSON.stringify({
    expiration: new Date(Date.now() + 60_000).toISOString().replace(/\.\d+Z$/, 'Z'),
    conditions: [{ bucket }, ['eq', '$key', key], ...conditions, { 'X-Amz-Credential': credential }, { 'X-Amz-Algorithm': 'AWS4-HMAC-SHA256' }, { 'X-Amz-Date': datetime }],
  });
  // The signature covers the base64 text, not the JSON, so this same string must go into the
  // policy field unchanged.
  const encoded = Buffer.from(document).toString('base64');
  const signature = await policySignature(await signingKey(secretAccessKey, datetime, region, 's3'), encoded);
  return [['Key', key], ...fields, ['x-amz-credential', credential], ['x-amz-algorithm', 'AWS4-HMAC-SHA256'], ['x-amz-date', datetime], ['policy', encoded], ['x-amz-signature', signature]];
}

/** A form whose policy also covers "success_action_status" = 201. */
const signedWithStatus = (key: string) => signedForm(key, [{ success_action_status: '201' }], [['success_action_status', '201']]);

describe('a policy whose content type must start with "image/"', () => {
  // "image/png, text/html" begins with "image/" as a whole and still must be refused: the front
  // has to test each type of a comma-separated list, not just the start of the string.
  it.each([
    ['one image type', 'image/png', 204],
    ['an image type and another type', 'image/png, text/html', 403],
    ['another type and an image type', 'text/html,image/png', 403],
  ])('%s ("%s") answers %i', async (_case, contentType, status) => {
    const key = newKey('user', '.png');
    const fields = await signedForm(key, [['starts-with', '$Content-Type', 'image/']], [['Content-Type', contentType]]);
    const answer = await post(fields, randomBytes(100));
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer).toMatchObject({ code: 'AccessDenied', message: expect.stringMatching(/"starts-with", "\$Content-Type", "image\/"/) });
    expect(await objectExists(key)).toBe(status === 204);
  });
});
