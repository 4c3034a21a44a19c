// Which state a point lies in, from boundary ways that are neither joined nor in order,
// with holes (Berlin inside Brandenburg) and a state of two separate parts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RegionLocator } from '../providers/osm_regions';

type Ring = [number, number][];
const box = (south: number, west: number, north: number, east: number): Ring => [
  [south, west],
  [south, east],
  [north, east],
  [north, west],
  [south, west],
];
/** A ring cut into two ways, the second running backwards, as boundary relations often are. */
const pieces = (ring: Ring): Ring[] => [ring.slice(0, 3), ring.slice(2).reverse()];

const locator = new RegionLocator([
  { tags: { boundary: 'administrative', admin_level: '2', 'ISO3166-1': 'DE' }, ways: [box(47, 5, 55, 15)] },
  {
    tags: { boundary: 'administrative', admin_level: '4', name: 'Brandenburg' },
    ways: [...pieces(box(51.3, 11.2, 53.6, 14.8)), box(52.3, 13.0, 52.7, 13.8)],
  },
  {
    tags: { boundary: 'administrative', admin_level: '4', name: 'Berlin' },
    ways: pieces(box(52.3, 13.0, 52.7, 13.8)),
  },
  // Two islands of one state.
  {
    tags: { boundary: 'administrative', admin_level: '4', name: 'Bremen' },
    ways: [box(53.0, 8.6, 53.2, 8.9), box(53.5, 8.5, 53.6, 8.65)],
  },
  // Without a name or code it says nothing.
  { tags: { boundary: 'administrative', admin_level: '4' }, ways: [box(48, 8, 49, 9)] },
]);

describe('country and state of a point', () => {
  it('follows outlines in pieces, holes and separate parts', () => {
    for (const [lat, lon, expected] of [
      [52.52, 13.4, { countryCode: 'de', state: 'Berlin' }],
      [52.4, 12.5, { countryCode: 'de', state: 'Brandenburg' }],
      [53.1, 8.8, { countryCode: 'de', state: 'Bremen' }],
      [53.55, 8.58, { countryCode: 'de', state: 'Bremen' }],
      [48.5, 8.5, { countryCode: 'de' }],
      [46, 10, {}],
      // On the south-west corner's latitude, just inside.
      [51.3000001, 12, { countryCode: 'de', state: 'Brandenburg' }],
    ] as const) {
      assert.deepEqual(locator.locate(lat, lon), expected, `${lat},${lon}`);
    }
  });
});
