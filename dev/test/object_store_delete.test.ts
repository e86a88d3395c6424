// Deletions at the object store front, against the running stack: a request signed as S3 wants it (by the AWS
// SDK, and by the functions' own signer) deletes the object; any other is refused as S3 refuses it.
import { randomUUID } from 'node:crypto';
import { DeleteObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { describe, expect, it } from 'vitest';
import { amzDate } from '../../app/src/service/policy.ts';
import { signedHeaders } from '../../functions/src/uploads/signed_request.ts';
import { objectExists, putObject } from '../src/object_store/client.ts';
import { cdnHost, uploadIdentity } from '../src/stack/paths.ts';

/**
 * Each call stores a new object under a random key, so no case depends on what another deleted.
 */
async function stored(): Promise<string> {
  const key = `test/delete-${randomUUID()}.jpg`;
  await putObject(key, new Uint8Array(16).fill(1), 'image/jpeg');
  return key;
}

/** A DELETE of `key` signed by the functions' signer, with what the case changes. */
async function deleteSigned(key: string, change: { secret?: string; at?: Date; headers?: Record<string, string> } = {}) {
  const url = new URL(key, cdnHost);
  // The host header is taken out because fetch sets it from the address itself. The date goes in
  // as a parameter so that a case can sign for another moment.
  const { host: _host, ...headers } = await signedHeaders(
    'DELETE',
    url,
    { ...uploadIdentity, secretAccessKey: change.secret ?? uploadIdentity.secretAccessKey },
    amzDate(change.at ?? new Date()),
  );
  // The case's headers are spread last, after signing: they replace signed values while the
  // signature stays as it was.
  const response = await fetch(url, { method: 'DELETE', headers: { ...headers, ...change.headers } });
  // The code is undefined when the body has no Code element, as in the empty answer to a
  // successful deletion.
  return { status: response.status, code: /<Code>([^<]*)<\/Code>/.exec(await response.text())?.[1] };
}

describe('the front deletes an object', () => {
  it('signed by the AWS SDK at the bucket\'s own address', async () => {
    const key = await stored();
    // With bucketEndpoint the SDK takes the Bucket value as the full address instead of building
    // one from a bucket name, so the front's own address goes there, without its closing slash.
    const client = new S3Client({ region: uploadIdentity.region, credentials: uploadIdentity, bucketEndpoint: true });
    await client.send(new DeleteObjectCommand({ Bucket: cdnHost.replace(/\/$/, ''), Key: key }));
    client.destroy();
    expect(await objectExists(key)).toBe(false);
  });

  it('signed by the functions, also when it is gone already', async () => {
    const key = await stored();
    expect(await deleteSigned(key)).toEqual({ status: 204, code: undefined });
    expect(await objectExists(key)).toBe(false);
    // Deleting is idempotent, as in S3: a key that is already gone gets 204 again and not 404, so
    // a repeated deletion does no harm.
    expect((await deleteSigned(key)).status).toBe(204);
  });
});

describe('the front refuses a deletion as S3 would', () => {
  // Each case changes one thing, so that its code points to one check. The changed date is only a
  // second ahead: that is far too little to count as clock skew, so the refusal must come from the
  // signature. The case signed 20 minutes ago carries a signature that fits its date and is
  // refused for its age alone.
  it.each<[string, (key: string) => Promise<{ status: number; code?: string }>, number, string]>([
    ['without a signature', async (key) => {
      const response = await fetch(new URL(key, cdnHost), { method: 'DELETE' });
      return { status: response.status, code: /<Code>([^<]*)<\/Code>/.exec(await response.text())?.[1] };
    }, 403, 'AccessDenied'],
    ['signed with another secret', (key) => deleteSigned(key, { secret: 'x'.repeat(40) }), 403, 'SignatureDoesNotMatch'],
    ['signed 20 minutes ago', (key) => deleteSigned(key, { at: new Date(Date.now() - 20 * 60_000) }), 403, 'RequestTimeTooSkewed'],
    ['whose signed date was changed', (key) => deleteSigned(key, { headers: { 'x-amz-date': amzDate(new Date(Date.now() + 1000)) } }), 403, 'SignatureDoesNotMatch'],
  ])('%s', async (_case, attempt, status, code) => {
    const key = await stored();
    expect(await attempt(key)).toEqual({ status, code });
    // The status alone would not show that nothing happened, so the object must still be there
    // after the refusal.
    expect(await objectExists(key)).toBe(true);
  });
});
