// The functions' own requests to the media bucket, signed with the uploading identity: whether a key is taken,
// and deleting an object.
import { HttpsError } from 'firebase-functions/v2/https';
import { amzDate } from '../../../app/src/service/policy.js';
import { uploadAccessKeyId, uploadBucketUrl, uploadRegion, uploadSecretAccessKey } from './settings.js';
import { type BucketCredentials, signedHeaders } from './signed_request.js';

const REQUEST_TIMEOUT_MS = 10_000;

export function bucketCredentials(): BucketCredentials {
  return {
    region: uploadRegion.value(),
    accessKeyId: uploadAccessKeyId.value(),
    secretAccessKey: uploadSecretAccessKey.value(),
  };
}

function objectUrl(key: string): URL {
  const bucketUrl = uploadBucketUrl.value();
  return new URL(key.split('/').map(encodeURIComponent).join('/'), bucketUrl.endsWith('/') ? bucketUrl : `${bucketUrl}/`);
}

async function send(method: 'HEAD' | 'DELETE', key: string): Promise<Response> {
  const url = objectUrl(key);
  const { host: _host, ...headers } = await signedHeaders(method, url, bucketCredentials(), amzDate());
  try {
    return await fetch(url, { method, headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    throw new HttpsError('unavailable', 'The media store cannot be reached', String(error));
  }
}

/** Whether the bucket holds the key, asked with a signed HEAD (a missing key answers 404 only to a lister). */
export async function objectExists(key: string): Promise<boolean> {
  const response = await send('HEAD', key);
  if (response.status === 404) return false;
  if (response.ok) return true;
  throw new HttpsError('unavailable', `The media store answered ${response.status}`);
}

/** Deletes the object; a key that holds nothing is deleted already, as S3 answers it. */
export async function deleteObject(key: string): Promise<void> {
  const response = await send('DELETE', key);
  await response.body?.cancel();
  if (response.ok || response.status === 404) return;
  throw new HttpsError('unavailable', `The media store answered ${response.status} to deleting ${key}`);
}
