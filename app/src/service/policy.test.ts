import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { amzDate, credentialScope, hex, Policy, policySignature, signingKey, uploadFormFields } from '@/service/policy';

const ACCESS_KEY = 'AKIAIOSFODNN7EXAMPLE';
const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

function clockAt(iso: string, microseconds = 0) {
  return { now: () => new Date(iso), microseconds: () => microseconds };
}

/** The signing chain written out again with Node's own HMAC, as an independent reference. */
function referenceSignature(secret: string, date: string, region: string, service: string, data: string): string {
  const step = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
  const key = step(step(step(step(`AWS4${secret}`, date), region), service), 'aws4_request');
  return createHmac('sha256', key).update(data, 'utf8').digest('hex');
}

describe('the request time and the credential scope', () => {
  it('writes the UTC time without separators or fraction, and the scope from its first eight characters', () => {
    const datetime = amzDate(new Date('2021-03-07T09:05:03.400Z'));
    expect(datetime).toBe('20210307T090503Z');
    expect(credentialScope(datetime, 'ap-south-1', 's3')).toBe('20210307/ap-south-1/s3/aws4_request');
  });
});

describe('the signing key', () => {
  it('matches the derivation example published with Signature Version 4', async () => {
    const key = await signingKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20120215T000000Z', 'us-east-1', 'iam');
    expect(hex(key)).toBe('f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d');
  });

  it('signs the Base64 policy text as the reference chain does', async () => {
    const policy = Policy.fromS3PresignedPost('videos/abc.mp4', 'bucket', ACCESS_KEY, 15, 10, 'ap-south-1', undefined, clockAt('2021-03-07T09:05:03.400Z'));
    const signature = await policySignature(await signingKey(SECRET, policy.datetime, 'ap-south-1', 's3'), policy.encode());
    expect(signature).toMatch(/^[0-9a-f]{64}$/);
    expect(signature).toBe(referenceSignature(SECRET, '20210307', 'ap-south-1', 's3', policy.encode()));
  });
});

describe('the policy document', () => {
  const at = clockAt('2021-03-07T09:05:03.400Z');

  it('has the eleven lines, values inserted as they are', () => {
    const policy = Policy.fromS3PresignedPost('videos/Ab3dE6gH9jK1.mp4', 'kestro-media', ACCESS_KEY, 15, 1234, 'ap-south-1', undefined, at);
    expect(policy.toString()).toBe(
      '{ "expiration": "2021-03-07T09:20:03.400Z",\n' +
        '  "conditions": [\n' +
        '    {"bucket": "kestro-media"},\n' +
        '    {"key": "videos/Ab3dE6gH9jK1.mp4"},\n' +
        '    {"acl": "public-read"},\n' +
        '    ["content-length-range", 1, 1234],\n' +
        '    {"x-amz-credential": "AKIAIOSFODNN7EXAMPLE/20210307/ap-south-1/s3/aws4_request"},\n' +
        '    {"x-amz-algorithm": "AWS4-HMAC-SHA256"},\n' +
        '    {"x-amz-date": "20210307T090503Z" }\n' +
        '  ]\n' +
        '}\n',
    );
    expect(atob(policy.encode())).toBe(policy.toString());
    expect(policy.region).toBe('ap-south-1');
  });

  it('puts the content type on its own line after the length range, only when given', () => {
    const policy = Policy.fromS3PresignedPost('thum/x.jpg', 'b', ACCESS_KEY, 15, 0, 'ap-south-1', 'image/jpeg', at);
    expect(policy.toString()).toContain('["content-length-range", 1, 0],\n    {"Content-Type": "image/jpeg"},\n    {"x-amz-credential"');
  });

  it.each([
    ['microseconds zero: three fractional digits', '2021-03-07T09:05:03.400Z', 0, '2021-03-07T09:20:03.400Z', '20210307T090503Z'],
    ['microseconds set: six fractional digits', '2021-03-07T09:05:03.007Z', 42, '2021-03-07T09:20:03.007042Z', '20210307T090503Z'],
    ['before midnight: the expiry on the next day, the scope on this one', '2021-03-07T23:55:59.999Z', 0, '2021-03-08T00:10:59.999Z', '20210307T235559Z'],
  ])('%s', (_case, now, micros, expiration, datetime) => {
    const policy = Policy.fromS3PresignedPost('k', 'b', ACCESS_KEY, 15, 1, 'ap-south-1', undefined, clockAt(now, micros));
    expect(policy.expiration).toBe(expiration);
    expect(policy.datetime).toBe(datetime);
    expect(policy.credential).toBe(`${ACCESS_KEY}/${datetime.slice(0, 8)}/ap-south-1/s3/aws4_request`);
  });
});

describe('the form fields', () => {
  it('carry the policy that was signed, in the form order, the content type last', async () => {
    const policy = Policy.fromS3PresignedPost('user/x.png', 'b', ACCESS_KEY, 15, 9, 'ap-south-1', 'image/png', clockAt('2021-03-07T09:05:03Z'));
    const fields = await uploadFormFields(policy, SECRET);
    expect(fields.map(([name]) => name)).toEqual([
      'key', 'acl', 'X-Amz-Credential', 'X-Amz-Algorithm', 'X-Amz-Date', 'Policy', 'X-Amz-Signature', 'Content-Type',
    ]);
    const value = new Map(fields);
    expect(value.get('Policy')).toBe(policy.encode());
    expect(value.get('X-Amz-Signature')).toBe(referenceSignature(SECRET, '20210307', 'ap-south-1', 's3', policy.encode()));
    expect(value.get('Content-Type')).toBe('image/png');
  });
});
