import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cellCentre, cellTexts, distanceKm, positionOf, wholeKmBetween, type Position } from './position.ts';

// degrees to the microdegree, spread over the whole range (doubles would cluster at zero and the bounds)
const degrees = (bound: number) => fc.integer({ min: -bound * 1e6, max: bound * 1e6 }).map((n) => n / 1e6);
const anywhere = fc.record({ lon: degrees(180), lat: degrees(90) });
// below 85°, where a small step east or north is well approximated on a plane
const inhabited = fc.record({ lon: degrees(179), lat: degrees(85) });
const bearing = fc.integer({ min: 0, max: 359 }).map((n) => (n * Math.PI) / 180);

/** The point `km` away from `from` towards the bearing (radians from north). */
function stepped(from: Position, km: number, bearing: number): Position {
  const kmPerDegree = 111.195;
  return {
    lon: from.lon + (km * Math.sin(bearing)) / (kmPerDegree * Math.cos((from.lat * Math.PI) / 180)),
    lat: from.lat + (km * Math.cos(bearing)) / kmPerDegree,
  };
}

describe('the grid of cells', () => {
  it('puts every position within 0.8 km of the centre of its cell, at every latitude', () => {
    fc.assert(fc.property(anywhere, (p) => distanceKm(p, cellCentre(p)) <= 0.8));
  });

  it('makes no cell narrower than 0.9 km in any direction, towards the poles too', () => {
    fc.assert(
      fc.property(inhabited, bearing, (p, towards) => {
        const centre = cellCentre(p);
        expect(cellCentre(stepped(centre, 0.45, towards))).toEqual(centre);
      }),
    );
  });

  it('stores the centre as a text that reads back as a position in the same cell', () => {
    fc.assert(
      fc.property(anywhere, (p) => {
        const { longitude, latitude } = cellTexts(p);
        const back = positionOf(longitude, latitude);
        expect(back).not.toBeNull();
        expect(cellCentre(back!)).toEqual(cellCentre(p));
        expect(cellTexts(back!)).toEqual({ longitude, latitude });
      }),
    );
  });

  it.each<[string, Position, string, string]>([
    ['a position', { lon: 116.4, lat: 39.9 }, '116.394329', '39.901500'],
    ['the crossing of the equator and the first meridian', { lon: 0, lat: 0 }, '0.000000', '0.004500'],
    ['the north pole', { lon: 180, lat: 90 }, '120.000000', '89.995500'],
    ['the south pole', { lon: -180, lat: -90 }, '-120.000000', '-89.995500'],
  ])('gives %s the centre of its cell', (_case, p, longitude, latitude) => {
    expect(cellTexts(p)).toEqual({ longitude, latitude });
  });
});

describe('the distance between two positions', () => {
  it('is the same for every two positions of the same two cells, in whole km', () => {
    fc.assert(
      fc.property(inhabited, inhabited, fc.integer({ min: 0, max: 450 }), bearing, (a, b, metres, towards) => {
        const [ca, cb] = [cellCentre(a), cellCentre(b)];
        const km1 = wholeKmBetween(a, b);
        expect(Number.isInteger(km1)).toBe(true);
        expect(wholeKmBetween(stepped(ca, metres / 1000, towards), stepped(cb, metres / 1000, towards + 1))).toBe(km1);
      }),
    );
  });

  it.each<[string, string, string, string, string, number]>([
    ['one cell', '116.39', '39.9', '116.399', '39.905', 0],
    ['85 m across the edge of two cells', '116.3995', '39.9', '116.4005', '39.9', 1],
    ['49.4 km along a meridian, from cells 49.0 km apart', '116.4', '39.9', '116.4', '40.344264', 49],
    ['120 km at 60° of latitude', '10', '60', '12.15', '60', 120],
  ])('measures %s', (_case, lon1, lat1, lon2, lat2, km) => {
    expect(wholeKmBetween(positionOf(lon1, lat1)!, positionOf(lon2, lat2)!)).toBe(km);
  });
});
