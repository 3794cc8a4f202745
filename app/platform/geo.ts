import type { Geo } from './types.ts';

/** [province, city, latitude, longitude] of a prefecture-level city centre */
export type CityRow = readonly [string, string, number, number];

export interface GeoOptions {
  /** null: the device has no geolocation */
  geolocation: Geolocation | null;
  /** the city table, loaded only when a position is asked for */
  cities?: () => Promise<readonly CityRow[]>;
}

// farther than this from every city centre: outside the country, so no province or city
const maxCityKm = 300;

// a lazy chunk, kept out of the login screen's bundle; a build without the table finds no city
const packagedTable = import.meta.glob<{ default: unknown }>('../assets/cities.json');
async function loadCities(): Promise<readonly CityRow[]> {
  const load = packagedTable['../assets/cities.json'];
  return load ? ((await load()).default as CityRow[]) : [];
}

export function createGeo(o: GeoOptions): Geo {
  const cities = o.cities ?? loadCities;
  return {
    getCurrentPosition(onPosition, onError) {
      const geolocation = o.geolocation;
      if (!geolocation) {
        onError({ message: '定位不可用' });
        return;
      }
      geolocation.getCurrentPosition(
        (pos) => {
          const { longitude, latitude } = pos.coords;
          void cities().then((table) => {
            const near = nearestCity(table, latitude, longitude);
            onPosition({ longitude, latitude, province: near?.[0] ?? '', city: near?.[1] ?? '' });
          });
        },
        (err) => onError({ message: err.message || '定位失败' }),
      );
    },
  };
}

/** The nearest city centre within reach, by great-circle distance. */
export function nearestCity(table: readonly CityRow[], latitude: number, longitude: number): CityRow | null {
  let best: CityRow | null = null;
  let bestKm = Infinity;
  for (const row of table) {
    const km = haversineKm(latitude, longitude, row[2], row[3]);
    if (km < bestKm) {
      best = row;
      bestKm = km;
    }
  }
  return bestKm <= maxCityKm ? best : null;
}

function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}
