// Signature Version 4 for a plain request to the bucket (header signing), for the functions' own look-ups and
// deletions in the store. Empty bodies only: the payload hash is that of no bytes.
import { ALGORITHM, credentialScope, hex, policySignature, SERVICE, signingKey } from '../../../app/src/service/policy.js';

export const EMPTY_PAYLOAD_HASH = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

export interface BucketCredentials {
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** RFC 3986 encoding as Signature Version 4 wants it: everything but the unreserved characters. */
function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

/** What a request's signature covers. Header names are lower case; every header given is signed. */
export interface SignedParts {
  method: string;
  url: URL;
  headers: Record<string, string>;
  /** The hex SHA-256 of the body, as the "x-amz-content-sha256" header states it. */
  payloadHash: string;
}

/**
 * The Signature Version 4 signature of a request at `datetime` (YYYYMMDDTHHMMSSZ), with the names of the headers
 * it signs. The bucket checks it by the same steps, so the local object store front uses this to check one.
 */
export async function requestSignature(
  parts: SignedParts,
  credentials: Omit<BucketCredentials, 'accessKeyId'>,
  datetime: string,
): Promise<{ signature: string; signedHeaders: string }> {
  const names = Object.keys(parts.headers).sort();
  const path = parts.url.pathname.split('/').map((segment) => uriEncode(decodeURIComponent(segment))).join('/');
  const query = [...parts.url.searchParams]
    .map(([name, value]) => `${uriEncode(name)}=${uriEncode(value)}`)
    .sort()
    .join('&');
  const canonicalRequest = [
    parts.method,
    path || '/',
    query,
    ...names.map((name) => `${name}:${parts.headers[name]!.trim().replace(/ +/g, ' ')}`),
    '',
    names.join(';'),
    parts.payloadHash,
  ].join('\n');
  const scope = credentialScope(datetime, credentials.region, SERVICE);
  const stringToSign = [ALGORITHM, datetime, scope, await sha256Hex(canonicalRequest)].join('\n');
  const key = await signingKey(credentials.secretAccessKey, datetime, credentials.region, SERVICE);
  return { signature: await policySignature(key, stringToSign), signedHeaders: names.join(';') };
}

/**
 * The headers that sign `method url` with the credentials at `datetime` (YYYYMMDDTHHMMSSZ): the given headers,
 * "host", "x-amz-date", "x-amz-content-sha256" and "authorization". Every header given is signed.
 */
export async function signedHeaders(
  method: string,
  url: URL,
  credentials: BucketCredentials,
  datetime: string,
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    host: url.host,
    'x-amz-content-sha256': EMPTY_PAYLOAD_HASH,
    'x-amz-date': datetime,
  };
  for (const [name, value] of Object.entries(extra)) headers[name.toLowerCase()] = value.trim();
  const { signature, signedHeaders: names } = await requestSignature(
    { method, url, headers, payloadHash: EMPTY_PAYLOAD_HASH },
    credentials,
    datetime,
  );
  const scope = credentialScope(datetime, credentials.region, SERVICE);
  return {
    ...headers,
    authorization: `${ALGORITHM} Credential=${credentials.accessKeyId}/${scope}, SignedHeaders=${names}, Signature=${signature}`,
  };
}
