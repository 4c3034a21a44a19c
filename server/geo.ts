// Great-circle helpers on WGS-84 degrees (spherical earth, good to ~0.5 %).

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point reached from (lat, lon) after `meters` along the initial bearing (degrees from north). */
export function destinationPoint(
  lat: number,
  lon: number,
  bearingDegrees: number,
  meters: number,
): { latitude: number; longitude: number } {
  const delta = meters / EARTH_RADIUS_M;
  const theta = bearingDegrees * RAD;
  const phi1 = lat * RAD;
  const lambda1 = lon * RAD;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  const longitude = ((lambda2 / RAD + 540) % 360) - 180;
  return { latitude: phi2 / RAD, longitude };
}

/** Rounds a coordinate for logs and cache keys. */
export function roundCoordinate(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}
