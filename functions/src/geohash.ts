// Geohash cells for "near" queries: posts store the cell of their location, a query asks for the
// caller's cell and its eight neighbours with one indexed `in` filter.

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The geohash of a point, `precision` characters long (5 bits each, longitude first). */
export function encodeGeohash(latitude: number, longitude: number, precision: number): string {
  // Bits alternate between the longitude and the latitude range, each halved towards the point.
  const lon = { min: -180, max: 180, at: longitude };
  const lat = { min: -90, max: 90, at: latitude };
  let hash = '';
  let bits = 0;
  let value = 0;
  let evenBit = true;
  while (hash.length < precision) {
    const range = evenBit ? lon : lat;
    const mid = (range.min + range.max) / 2;
    if (range.at >= mid) {
      value = (value << 1) | 1;
      range.min = mid;
    } else {
      value <<= 1;
      range.max = mid;
    }
    evenBit = !evenBit;
    bits += 1;
    if (bits === 5) {
      hash += BASE32.charAt(value);
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** Height and width in degrees of a geohash cell of the given precision. */
export function cellSize(precision: number): { latitude: number; longitude: number } {
  const totalBits = precision * 5;
  const lonBits = Math.ceil(totalBits / 2);
  const latBits = Math.floor(totalBits / 2);
  return { latitude: 180 / 2 ** latBits, longitude: 360 / 2 ** lonBits };
}

/** The cell of the point and its (up to) eight neighbours, without repeats. */
export function neighbourhood(latitude: number, longitude: number, precision: number): string[] {
  const size = cellSize(precision);
  const cells = new Set<string>();
  for (const dLat of [-1, 0, 1]) {
    const lat = latitude + dLat * size.latitude;
    if (lat > 90 || lat < -90) continue;
    for (const dLon of [-1, 0, 1]) {
      let lon = longitude + dLon * size.longitude;
      if (lon >= 180) lon -= 360;
      if (lon < -180) lon += 360;
      cells.add(encodeGeohash(lat, lon, precision));
    }
  }
  return [...cells];
}

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
