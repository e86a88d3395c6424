// Shapes of the document store's values as both the web SDK and firebase-admin hand them over,
// and the strict readers the records use to take them apart. No SDK imports: functions/ shares this code.

/** How a snapshot hands over a server timestamp that the store has not set yet (the web SDK's option). */
export interface SnapshotDataOptions {
  readonly serverTimestamps?: 'estimate' | 'previous' | 'none';
}

/** A document snapshot: its id and its data, absent when the document does not exist. */
export interface StoreDocument {
  readonly id: string;
  data(options?: SnapshotDataOptions): Record<string, unknown> | undefined;
}

/** The store's timestamp: whole seconds since the Unix epoch plus nanoseconds (0 to 999 999 999). */
export interface StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** A geographic point: latitude and longitude in degrees. */
export interface GeographicPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A map read from a document or a function response; values are checked where they are used. */
export type StoreMap = Record<string, unknown>;

/** A record could not be built: the document is missing or a value has the wrong kind. */
export class RecordConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordConversionError';
  }
}

/**
 * The data of a document; a document that does not exist cannot be converted. A time the app itself has just
 * written as the server's reads as the local estimate until the store confirms it, so that the app's own
 * pending write still converts.
 */
export function documentData(document: StoreDocument): StoreMap {
  const data = document.data({ serverTimestamps: 'estimate' });
  if (data === undefined || data === null) {
    throw new RecordConversionError(`Document "${document.id}" does not exist`);
  }
  return data;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): RecordConversionError {
  return new RecordConversionError(`"${key}" should be ${expected} but is ${describe(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A plain key-value map (not a list, not a timestamp or other class instance). */
export function isPlainMap(value: unknown): value is StoreMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function readText(map: StoreMap, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function readBoolean(map: StoreMap, key: string): boolean | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

export function readInteger(map: StoreMap, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

export function readMap(map: StoreMap, key: string): StoreMap | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (!isPlainMap(value)) throw wrongKind(key, 'a map', value);
  return { ...value };
}

export function readTextList(map: StoreMap, key: string): string[] | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw wrongKind(key, 'a list of texts', value);
  }
  return [...value] as string[];
}

function numberProperty(value: object, ...names: string[]): number | undefined {
  for (const name of names) {
    const property: unknown = (value as Record<string, unknown>)[name];
    if (typeof property === 'number') return property;
  }
  return undefined;
}

export function readTimestamp(map: StoreMap, key: string): StoreTimestamp | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const seconds = numberProperty(value, 'seconds');
    const nanoseconds = numberProperty(value, 'nanoseconds');
    if (seconds !== undefined && nanoseconds !== undefined && isValidTimestamp(seconds, nanoseconds)) {
      return { seconds, nanoseconds };
    }
  }
  throw wrongKind(key, 'a store timestamp', value);
}

/**
 * The point to two decimals of a degree (about a kilometre), halves rounded up as Math.round does: a post does not
 * carry the spot where it was filmed, and the store's rules refuse any finer point.
 */
export function roundedPoint(point: GeographicPoint): GeographicPoint {
  const round = (degrees: number) => Math.round(degrees * 100) / 100;
  return geographicPoint(round(point.latitude), round(point.longitude));
}

/**
 * A geographic point from a document (an SDK GeoPoint) or from a function response, where the point
 * may arrive as a plain map; a point serialised from firebase-admin carries underscored names.
 */
export function readGeographicPoint(map: StoreMap, key: string): GeographicPoint | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const latitude = numberProperty(value, 'latitude', '_latitude');
    const longitude = numberProperty(value, 'longitude', '_longitude');
    if (latitude !== undefined && longitude !== undefined) return geographicPoint(latitude, longitude);
  }
  throw wrongKind(key, 'a geographic point', value);
}

export function geographicPoint(latitude: number, longitude: number): GeographicPoint {
  return Object.freeze({ latitude, longitude });
}

function isValidTimestamp(seconds: number, nanoseconds: number): boolean {
  return Number.isInteger(seconds) && Number.isInteger(nanoseconds) && nanoseconds >= 0 && nanoseconds < 1e9;
}

/** A store timestamp from whole microseconds since the Unix epoch. */
export function timestampFromMicros(micros: number): StoreTimestamp {
  const seconds = Math.floor(micros / 1e6);
  return Object.freeze({ seconds, nanoseconds: (micros - seconds * 1e6) * 1000 });
}

/**
 * The device clock as a store timestamp, to the microsecond. Date.now() gives the wall clock in whole
 * milliseconds; the sub-millisecond part comes from the high-resolution clock, which has no wall-clock
 * meaning of its own but refines the reading within its millisecond.
 */
export function deviceNow(): StoreTimestamp {
  const subMillisecondMicros = Math.floor((performance.now() % 1) * 1000);
  return timestampFromMicros(Date.now() * 1000 + subMillisecondMicros);
}

/** The text form stored for creation times: "Timestamp(seconds=…, nanoseconds=…)". */
export function timestampText(timestamp: StoreTimestamp): string {
  return `Timestamp(seconds=${timestamp.seconds}, nanoseconds=${timestamp.nanoseconds})`;
}

/**
 * The length of a text as the store's security rules measure it against their limits: in UTF-16 code units, so
 * a character outside the Basic Multilingual Plane (most emoji) counts twice.
 */
/** `text` cut to at most `max` code units, never between the two halves of a character made of two. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export function storedLength(text: string): number {
  return text.length;
}
