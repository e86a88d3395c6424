// The checks S3 makes of a browser-style POST upload before it takes the file: the signature (version 4), the
// credential scope, the policy's expiry and conditions, and that every form field is covered by a condition.
// Pure: the caller hands in the text fields that came before the file and answers with what this decides.
import { timingSafeEqual } from 'node:crypto';
import { ALGORITHM, policySignature, SERVICE, signingKey } from '../../../app/src/service/policy.ts';

/** An S3 error answer: status, code and message as S3 writes them. */
export interface S3Failure {
  status: number;
  code: string;
  message: string;
}

/** A form that passed: where the object goes and what the body's length must be. */
export interface AcceptedForm {
  key: string;
  minLength: number;
  maxLength: number;
  /** The text fields by lower-case name, for the stored object's headers and the answer. */
  fields: ReadonlyMap<string, string>;
}

export interface BucketIdentity {
  bucket: string;
  region: string;
  /** Secret access keys by access key id. */
  secrets: ReadonlyMap<string, string>;
}

/** Fields that S3 never asks a condition for. */
const EXEMPT = new Set(['x-amz-signature', 'file', 'policy']);

export const fail = (status: number, code: string, message: string): S3Failure => ({ status, code, message });
const denied = (why: string) => fail(403, 'AccessDenied', `Invalid according to Policy: ${why}`);
const badPolicy = (why: string) => fail(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`);
const missingField = (name: string) =>
  fail(400, 'InvalidArgument', `Bucket POST must contain a field named '${name}'.  If it is specified, please check the order of the fields.`);
const badCredential = (why: string) =>
  fail(400, 'AuthorizationQueryParametersError', `Error parsing the X-Amz-Credential parameter; ${why}`);

type Condition =
  | { kind: 'eq'; field: string; value: string; text: string }
  | { kind: 'starts-with'; field: string; prefix: string; text: string }
  | { kind: 'range'; min: number; max: number };

/** S3 takes the expiry with or without a fraction of a second, always in UTC. */
const EXPIRATION = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?Z$/;

function parseExpiration(value: unknown): number | undefined {
  const match = typeof value === 'string' ? EXPIRATION.exec(value) : null;
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction = ''] = match;
  const millis = Number(`0.${fraction || '0'}`) * 1000;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) + millis;
}

function fieldName(reference: unknown): string | undefined {
  return typeof reference === 'string' && reference.startsWith('$') ? reference.slice(1).toLowerCase() : undefined;
}

/** One condition of the policy's list, or undefined when it has none of the forms S3 knows. */
function parseCondition(entry: unknown): Condition | undefined {
  if (Array.isArray(entry)) {
    const [operator, first, second] = entry as unknown[];
    if (entry.length !== 3 || typeof operator !== 'string') return undefined;
    if (operator.toLowerCase() === 'content-length-range') {
      const valid = Number.isSafeInteger(first) && Number.isSafeInteger(second) && (first as number) >= 0;
      return valid ? { kind: 'range', min: first as number, max: second as number } : undefined;
    }
    const field = fieldName(first);
    if (field === undefined || typeof second !== 'string') return undefined;
    const text = JSON.stringify(entry).replace(/","/g, '", "');
    if (operator.toLowerCase() === 'eq') return { kind: 'eq', field, value: second, text };
    if (operator.toLowerCase() === 'starts-with') return { kind: 'starts-with', field, prefix: second, text };
    return undefined;
  }
  if (typeof entry === 'object' && entry !== null) {
    const pairs = Object.entries(entry);
    const [name, value] = pairs[0] ?? [];
    if (pairs.length !== 1 || name === undefined || typeof value !== 'string') return undefined;
    const field = name.toLowerCase();
    return { kind: 'eq', field, value, text: `["eq", "$${field}", ${JSON.stringify(value)}]` };
  }
  return undefined;
}

/** Whether a field's value meets a condition; "bucket" is the bucket addressed, not a form field. */
function holds(condition: Exclude<Condition, { kind: 'range' }>, value: string | undefined): boolean {
  if (value === undefined) return false;
  if (condition.kind === 'eq') return value === condition.value;
  // A content type may list several types; each must carry the prefix.
  const values = condition.field === 'content-type' ? value.split(',').map((part) => part.trim()) : [value];
  return values.every((part) => part.startsWith(condition.prefix));
}

/** Whether two texts are equal, in time that does not tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks the text fields of a POST upload (in the order sent, names as sent) for the bucket addressed, at `now`.
 * Field names match conditions without regard to case; values must match exactly.
 */
export async function checkUploadForm(
  sent: ReadonlyArray<readonly [string, string]>,
  target: BucketIdentity,
  now: Date,
): Promise<AcceptedForm | S3Failure> {
  const fields = new Map<string, string>();
  for (const [name, value] of sent) {
    const lower = name.toLowerCase();
    if (fields.has(lower)) return fail(400, 'InvalidArgument', `The field '${name}' appears more than once`);
    fields.set(lower, value);
  }
  const key = fields.get('key');
  if (key === undefined) return missingField('key');
  const encodedPolicy = fields.get('policy');
  // Without a policy the upload is anonymous, and the bucket lets nobody write anonymously.
  if (encodedPolicy === undefined) return fail(403, 'AccessDenied', 'Access Denied');
  if (fields.get('x-amz-algorithm') !== ALGORITHM) {
    return fields.has('x-amz-algorithm')
      ? fail(400, 'InvalidArgument', `Unsupported algorithm '${fields.get('x-amz-algorithm')}'`)
      : missingField('x-amz-algorithm');
  }
  const credential = fields.get('x-amz-credential');
  if (credential === undefined) return missingField('x-amz-credential');
  const signature = fields.get('x-amz-signature');
  if (signature === undefined) return missingField('x-amz-signature');

  const parts = credential.split('/');
  if (parts.length !== 5 || !/^\d{8}$/.test(parts[1]!)) return badCredential(`the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".`);
  const [accessKeyId, date, region, service, terminator] = parts as [string, string, string, string, string];
  if (region !== target.region) return badCredential(`the region '${region}' is wrong; expecting '${target.region}'`);
  if (service !== SERVICE) return badCredential(`incorrect service '${service}'. This endpoint belongs to '${SERVICE}'.`);
  if (terminator !== 'aws4_request') return badCredential(`incorrect terminal '${terminator}'. This endpoint uses 'aws4_request'.`);
  const secret = target.secrets.get(accessKeyId);
  if (secret === undefined) return fail(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  const expected = await policySignature(await signingKey(secret, date, region, SERVICE), encodedPolicy);
  if (!sameText(expected, signature.toLowerCase())) {
    return fail(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
  }

  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(encodedPolicy, 'base64').toString('utf8'));
  } catch {
    return badPolicy('Invalid JSON.');
  }
  if (typeof document !== 'object' || document === null) return badPolicy('Invalid JSON.');
  const { expiration, conditions } = document as Record<string, unknown>;
  if (expiration === undefined) return badPolicy('Policy missing expiration.');
  const expiresAt = parseExpiration(expiration);
  if (expiresAt === undefined) return badPolicy(`Invalid 'expiration' value: '${String(expiration)}'`);
  if (!Array.isArray(conditions)) return badPolicy('Policy missing conditions.');
  if (now.getTime() > expiresAt) return denied('Policy expired.');

  const covered = new Set<string>();
  let minLength = 0;
  let maxLength = Number.POSITIVE_INFINITY;
  for (const entry of conditions) {
    const condition = parseCondition(entry);
    if (condition === undefined) return badPolicy(`Invalid Condition: ${JSON.stringify(entry)}`);
    if (condition.kind === 'range') {
      minLength = condition.min;
      maxLength = condition.max;
      continue;
    }
    covered.add(condition.field);
    const value = condition.field === 'bucket' ? target.bucket : fields.get(condition.field);
    if (!holds(condition, value)) return denied(`Policy Condition failed: ${condition.text}`);
  }
  const extra = [...fields.keys()].filter((name) => !EXEMPT.has(name) && !name.startsWith('x-ignore-') && !covered.has(name));
  if (extra.length > 0) {
    return denied(`Extra input fields: ${sent.filter(([name]) => extra.includes(name.toLowerCase())).map(([name]) => name).join(', ')}`);
  }
  return { key, minLength, maxLength, fields };
}

export function isFailure(outcome: AcceptedForm | S3Failure): outcome is S3Failure {
  return 'code' in outcome;
}
