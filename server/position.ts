// Members' positions: kept and compared only as the cell of a grid of about 1 km that holds them, so that no
// reply, and no series of reports and replies, places a member closer than that.

/** A position in decimal degrees. */
export interface Position {
  lon: number;
  lat: number;
}

// 0.009° of latitude is 1.0008 km, and 180° hold exactly 20,000 such bands
const bandDegrees = 0.009;
const bands = 20_000;
// the mean earth radius (IUGG), in km
const earthRadiusKm = 6371.0088;
const rad = Math.PI / 180;

/** A decimal degree within ±bound, as the position report sends it. */
export function isCoordinate(text: string, bound: number): boolean {
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return false;
  return Math.abs(Number(text)) <= bound;
}

/** The position that the texts give, or null when they are not one. */
export function positionOf(longitude: string, latitude: string): Position | null {
  return isCoordinate(longitude, 180) && isCoordinate(latitude, 90) ? { lon: Number(longitude), lat: Number(latitude) } : null;
}

/**
 * The centre of the grid cell that holds the position: bands of 0.009° of latitude, each cut into as many
 * equal cells as fit into it at about 1 km wide, so that a cell is about 1 km by 1 km at every latitude.
 */
export function cellCentre({ lon, lat }: Position): Position {
  const band = Math.min(bands - 1, Math.floor((lat + 90) / bandDegrees));
  const centreLat = -90 + (band + 0.5) * bandDegrees;
  const cells = Math.max(1, Math.floor((360 * Math.cos(centreLat * rad)) / bandDegrees));
  const width = 360 / cells;
  const cell = Math.min(cells - 1, Math.floor((lon + 180) / width));
  return { lon: -180 + (cell + 0.5) * width, lat: centreLat };
}

/** The centre of the position's cell as the member record stores a position. */
export function cellTexts(at: Position): { longitude: string; latitude: string } {
  const centre = cellCentre(at);
  return { longitude: degreesText(centre.lon), latitude: degreesText(centre.lat) };
}

/** The distance between the centres of the two positions' cells, in whole km, halves up. */
export function wholeKmBetween(a: Position, b: Position): number {
  return Math.round(distanceKm(cellCentre(a), cellCentre(b)));
}

/** The great-circle distance in km (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

// a cell centred on a meridian or the equator may come out a hair below zero
function degreesText(degrees: number): string {
  const text = degrees.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}
