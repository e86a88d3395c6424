// Signature Version 4 for a plain request to the bucket (header signing), for the signing function's own
// look-ups in the store. Empty bodies only: the payload hash is that of no bytes.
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
  const names = Object.keys(headers).sort();
  const path = url.pathname.split('/').map((segment) => uriEncode(decodeURIComponent(segment))).join('/');
  const query = [...url.searchParams]
    .map(([name, value]) => `${uriEncode(name)}=${uriEncode(value)}`)
    .sort()
    .join('&');
  const canonicalRequest = [
    method,
    path || '/',
    query,
    ...names.map((name) => `${name}:${headers[name]}`),
    '',
    names.join(';'),
    EMPTY_PAYLOAD_HASH,
  ].join('\n');
  const scope = credentialScope(datetime, credentials.region, SERVICE);
  const stringToSign = [ALGORITHM, datetime, scope, await sha256Hex(canonicalRequest)].join('\n');
  const key = await signingKey(credentials.secretAccessKey, datetime, credentials.region, SERVICE);
  const signature = await policySignature(key, stringToSign);
  return {
    ...headers,
    authorization: `${ALGORITHM} Credential=${credentials.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  };
}
