// The browser-style form upload to the bucket: the POST policy document, its AWS Signature Version 4 signature
// and the form fields that carry both. Only Web Crypto and standard APIs: the signing function imports this
// module, and the secret key it signs with never reaches the app.

export const SERVICE = 's3';
export const ALGORITHM = 'AWS4-HMAC-SHA256';
const TERMINATOR = 'aws4_request';
/**
 * How long a signed form stays valid. The bucket checks it when the upload's request arrives, and the app signs
 * its forms right before it sends them (a later file's form that lapsed meanwhile is signed again), so a minute
 * covers the flow. Nothing stops a taken form from being sent again within it: the shorter, the smaller that gap.
 */
export const POLICY_LIFETIME_MINUTES = 1;

const encoder = new TextEncoder();

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A UTC time as YYYYMMDDTHHMMSSZ; the fraction of a second is dropped. */
function basicIsoTime(time: Date): string {
  return (
    `${time.getUTCFullYear()}${twoDigits(time.getUTCMonth() + 1)}${twoDigits(time.getUTCDate())}` +
    `T${twoDigits(time.getUTCHours())}${twoDigits(time.getUTCMinutes())}${twoDigits(time.getUTCSeconds())}Z`
  );
}

/**
 * A UTC time as YYYY-MM-DDTHH:MM:SS.mmmZ, or with six fractional digits when the microseconds are not zero.
 * `microseconds` (0 to 999) refines the millisecond clock where the platform has a finer one.
 */
function extendedIsoTime(time: Date, microseconds: number): string {
  const date = `${time.getUTCFullYear()}-${twoDigits(time.getUTCMonth() + 1)}-${twoDigits(time.getUTCDate())}`;
  const clock = `${twoDigits(time.getUTCHours())}:${twoDigits(time.getUTCMinutes())}:${twoDigits(time.getUTCSeconds())}`;
  const millis = String(time.getUTCMilliseconds()).padStart(3, '0');
  const micros = microseconds === 0 ? '' : String(microseconds).padStart(3, '0');
  return `${date}T${clock}.${millis}${micros}Z`;
}

/** The current UTC time as YYYYMMDDTHHMMSSZ. */
export function amzDate(now: Date = new Date()): string {
  return basicIsoTime(now);
}

/** The date of the request time, the region, the service and the terminator, "/"-separated. */
export function credentialScope(datetime: string, region: string, service: string): string {
  return `${datetime.slice(0, 8)}/${region}/${service}/${TERMINATOR}`;
}

async function hmac(key: Uint8Array, data: string): Promise<Uint8Array> {
  // A copy on a plain ArrayBuffer, which is what Web Crypto takes.
  const cryptoKey = await crypto.subtle.importKey('raw', new Uint8Array(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(data)));
}

/** The Signature Version 4 signing key: HMAC-SHA256 chained over the date, region, service and terminator. */
export async function signingKey(
  secretAccessKey: string,
  datetime: string,
  region: string,
  service: string,
): Promise<Uint8Array> {
  const kDate = await hmac(encoder.encode(`AWS4${secretAccessKey}`), datetime.slice(0, 8));
  const kRegion = await hmac(kDate, region);
  const kService = await hmac(kRegion, service);
  return hmac(kService, TERMINATOR);
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Lower-case hexadecimal HMAC-SHA256 of a string to sign (for a POST policy, its Base64 text). */
export async function policySignature(key: Uint8Array, encodedPolicy: string): Promise<string> {
  return hex(await hmac(key, encodedPolicy));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The policy document of one upload: this bucket, this key, public read, at most the file's length. */
export class Policy {
  private constructor(
    readonly expiration: string,
    readonly region: string,
    readonly bucket: string,
    readonly key: string,
    readonly credential: string,
    readonly datetime: string,
    readonly maxFileSize: number,
    /** The stored object's type; without it the store keeps the upload as untyped binary data. */
    readonly contentType: string | undefined,
  ) {}

  /**
   * Builds the policy from the clock. `now` and `microseconds` stand in for the clock in tests; the expiry is
   * read from the clock again, as the request time may lie a moment before it.
   */
  static fromS3PresignedPost(
    key: string,
    bucket: string,
    accessKeyId: string,
    expiryMinutes: number,
    maxFileSize: number,
    region: string,
    contentType?: string,
    clock: { now(): Date; microseconds(): number } = systemClock,
  ): Policy {
    const datetime = amzDate(clock.now());
    const expiry = new Date(clock.now().getTime() + expiryMinutes * 60_000);
    const expiration = extendedIsoTime(expiry, clock.microseconds());
    const credential = `${accessKeyId}/${credentialScope(datetime, region, SERVICE)}`;
    return new Policy(expiration, region, bucket, key, credential, datetime, maxFileSize, contentType);
  }

  /** The policy document; values are inserted as they are, so callers pass only checked keys and names. */
  toString(): string {
    const typeLine = this.contentType === undefined ? '' : `    {"Content-Type": "${this.contentType}"},\n`;
    return (
      `{ "expiration": "${this.expiration}",\n` +
      `  "conditions": [\n` +
      `    {"bucket": "${this.bucket}"},\n` +
      `    {"key": "${this.key}"},\n` +
      `    {"acl": "public-read"},\n` +
      `    ["content-length-range", 1, ${this.maxFileSize}],\n` +
      typeLine +
      `    {"x-amz-credential": "${this.credential}"},\n` +
      `    {"x-amz-algorithm": "${ALGORITHM}"},\n` +
      `    {"x-amz-date": "${this.datetime}" }\n` +
      `  ]\n` +
      `}\n`
    );
  }

  /** Standard Base64 (padded, one line) of the document's UTF-8 bytes: what is signed and sent. */
  encode(): string {
    return base64(encoder.encode(this.toString()));
  }
}

/** The JavaScript clock counts milliseconds, so its microsecond part is always zero. */
const systemClock = { now: () => new Date(), microseconds: () => 0 };

/** One text field of the upload form, in the order the form must carry them. */
export type FormField = readonly [name: string, value: string];

/** The text fields of the upload form, in order; the file part follows them. */
export async function uploadFormFields(policy: Policy, secretAccessKey: string): Promise<FormField[]> {
  const encoded = policy.encode();
  const key = await signingKey(secretAccessKey, policy.datetime, policy.region, SERVICE);
  const fields: FormField[] = [
    ['key', policy.key],
    ['acl', 'public-read'],
    ['X-Amz-Credential', policy.credential],
    ['X-Amz-Algorithm', ALGORITHM],
    ['X-Amz-Date', policy.datetime],
    ['Policy', encoded],
    ['X-Amz-Signature', await policySignature(key, encoded)],
  ];
  if (policy.contentType !== undefined) fields.push(['Content-Type', policy.contentType]);
  return fields;
}
