// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createGeo, nearestCity, type CityRow } from './geo.ts';

const table: CityRow[] = [
  ['河北省', '石家庄市', 38.04, 114.51],
  ['河北省', '保定市', 38.87, 115.46],
  ['北京市', '北京市', 39.9, 116.41],
  ['广东省', '广州市', 23.13, 113.26],
];

function fakeGeolocation(outcome: { latitude: number; longitude: number } | { message: string }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('message' in outcome) fail?.({ code: 1, message: outcome.message } as GeolocationPositionError);
      else ok({ coords: outcome } as GeolocationPosition);
    },
  } as Geolocation;
}

describe('nearest city', () => {
  it.each<[string, number, number, string]>([
    ['central Shijiazhuang', 38.05, 114.52, '石家庄市'],
    ['nearer Baoding than Beijing', 38.9, 115.6, '保定市'],
    ['Guangzhou suburbs', 23.4, 113.5, '广州市'],
  ])('%s', (_, lat, lon, city) => {
    expect(nearestCity(table, lat, lon)?.[1]).toBe(city);
  });

  it('finds nothing beyond ~300 km of every centre', () => {
    expect(nearestCity(table, 48.85, 2.35)).toBeNull();
    expect(nearestCity(table, 30.6, 114.3)).toBeNull();
    expect(nearestCity([], 38.04, 114.51)).toBeNull();
  });
});

describe('getCurrentPosition', () => {
  it('gives longitude, latitude, province and city', async () => {
    const onPosition = vi.fn();
    createGeo({ geolocation: fakeGeolocation({ latitude: 38.05, longitude: 114.52 }), cities: async () => table })
      .getCurrentPosition(onPosition, () => {});
    await vi.waitFor(() => expect(onPosition).toHaveBeenCalled());
    expect(onPosition).toHaveBeenCalledWith({ longitude: 114.52, latitude: 38.05, province: '河北省', city: '石家庄市' });
  });

  it('gives empty province and city outside the table', async () => {
    const onPosition = vi.fn();
    createGeo({ geolocation: fakeGeolocation({ latitude: 48.85, longitude: 2.35 }), cities: async () => table })
      .getCurrentPosition(onPosition, () => {});
    await vi.waitFor(() => expect(onPosition).toHaveBeenCalled());
    expect(onPosition.mock.calls[0][0]).toMatchObject({ province: '', city: '' });
  });

  it.each([
    ['a denied position', fakeGeolocation({ message: 'User denied Geolocation' }), 'User denied Geolocation'],
    ['no geolocation at all', null, '定位不可用'],
  ])('reports %s to onError with a message', (_, geolocation, message) => {
    const onError = vi.fn();
    const onPosition = vi.fn();
    createGeo({ geolocation, cities: async () => table }).getCurrentPosition(onPosition, onError);
    expect(onError).toHaveBeenCalledWith({ message });
    expect(onPosition).not.toHaveBeenCalled();
  });
});
