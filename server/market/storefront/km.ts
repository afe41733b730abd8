// Great-circle distance for "near me" ordering.

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Kilometres between two positions in degrees, to one decimal. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  const d = EARTH_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  // The trigonometry leaves noise in the last bits: a true 1.25 km can come
  // out as 1.2499999999, which must still round up to 1.3.
  return Math.round(Number((d * 10).toPrecision(12))) / 10 + 0;
}
