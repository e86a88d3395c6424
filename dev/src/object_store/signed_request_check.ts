// The checks S3 makes of a request signed in its Authorization header (Signature Version 4): a known access key,
// a credential scope of this region and service, a time within 15 minutes of the bucket's clock, and the
// signature over the request as received. Pure: the caller hands in the request's parts.
import { SERVICE } from '../../../app/src/service/policy.ts';
import { requestSignature } from '../../../functions/src/uploads/signed_request.ts';
import { type S3Failure, fail, sameText } from './upload_policy_check.ts';

export interface SignedRequest {
  method: string;
  /** The path and query as sent. */
  url: string;
  /** The request's headers by lower-case name. */
  headers: Record<string, string | string[] | undefined>;
}

export interface SigningIdentity {
  region: string;
  /** Secret access keys by access key id. */
  secrets: ReadonlyMap<string, string>;
}

const SKEW_MS = 15 * 60_000;
const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;
const DATETIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

const accessDenied = fail(403, 'AccessDenied', 'Access Denied');

function header(request: SignedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** Null when S3 would take the request; otherwise its answer. */
export async function checkSignedRequest(request: SignedRequest, identity: SigningIdentity, now = new Date()): Promise<S3Failure | null> {
  const authorization = header(request, 'authorization');
  if (authorization === undefined) return accessDenied;
  const parts = AUTHORIZATION.exec(authorization);
  if (!parts) return fail(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed');
  const [, accessKeyId = '', day = '', region = '', service = '', signedNames = '', signature = ''] = parts;
  const secretAccessKey = identity.secrets.get(accessKeyId);
  if (secretAccessKey === undefined) {
    return fail(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  }
  if (region !== identity.region || service !== SERVICE) {
    return fail(400, 'AuthorizationHeaderMalformed', `The authorization header is malformed; the region '${region}' is wrong; expecting '${identity.region}'`);
  }
  const datetime = header(request, 'x-amz-date') ?? '';
  const time = DATETIME.exec(datetime);
  if (!time || !datetime.startsWith(day)) {
    return fail(403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header');
  }
  const [, year, month, date, hours, minutes, seconds] = time.map(Number);
  const at = Date.UTC(year!, month! - 1, date!, hours!, minutes!, seconds!);
  if (Math.abs(at - now.getTime()) > SKEW_MS) {
    return fail(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }
  const payloadHash = header(request, 'x-amz-content-sha256');
  if (payloadHash === undefined) return fail(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
  const names = signedNames.split(';');
  if (!names.includes('host')) return accessDenied;
  const headers: Record<string, string> = {};
  for (const name of names) headers[name] = header(request, name) ?? '';
  const expected = await requestSignature(
    { method: request.method, url: new URL(request.url, `http://${headers['host']}`), headers, payloadHash },
    { region, secretAccessKey },
    datetime,
  );
  if (!sameText(expected.signature, signature) || expected.signedHeaders !== signedNames) {
    return fail(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
  return null;
}
