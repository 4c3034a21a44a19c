// The web map links against node's own URL parser: whatever the coordinates and
// the place's name, a link names the web map, carries exactly the two points and
// nothing of the name.
import fc from 'fast-check';

import { webDirectionsUrl, webMapUrl, type MapTarget } from './map_launcher';

const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });
const title = fc.string({ unit: 'grapheme' });
// Anything a stored or broken position may hold, the invalid ones included.
const anyNumber = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Infinity, -Infinity, 91, -181));

const six = (n: number) => n.toFixed(6);

describe('webDirectionsUrl', () => {
  it('is the walking route from the start to the place, read back by URLSearchParams', () => {
    fc.assert(
      fc.property(latitude, longitude, latitude, longitude, title, (lat, lon, fromLat, fromLon, name) => {
        const target: MapTarget = {
          latitude: lat,
          longitude: lon,
          title: name,
          from: { latitude: fromLat, longitude: fromLon },
        };
        const url = new URL(webDirectionsUrl(target));
        expect(url.origin).toBe('https://www.openstreetmap.org');
        expect(url.pathname).toBe('/directions');
        expect([...url.searchParams.keys()].sort()).toEqual(['engine', 'route']);
        expect(url.searchParams.get('engine')).toBe('fossgis_osrm_foot');
        expect(url.searchParams.get('route')).toBe(`${six(fromLat)},${six(fromLon)};${six(lat)},${six(lon)}`);
        const [start, end] = url.searchParams
          .get('route')!
          .split(';')
          .map((p) => p.split(',').map(Number));
        expect(Math.abs(start![0]! - fromLat)).toBeLessThanOrEqual(5e-7);
        expect(Math.abs(end![1]! - lon)).toBeLessThanOrEqual(5e-7);
        expect(url.hash).toBe('');
      }),
    );
  });

  it('without a usable start it is the marker link, the same one sharing sends', () => {
    fc.assert(
      fc.property(latitude, longitude, anyNumber, anyNumber, title, (lat, lon, fromLat, fromLon, name) => {
        const startValid =
          Number.isFinite(fromLat) &&
          Number.isFinite(fromLon) &&
          Math.abs(fromLat) <= 90 &&
          Math.abs(fromLon) <= 180;
        fc.pre(!startValid);
        const target: MapTarget = {
          latitude: lat,
          longitude: lon,
          title: name,
          from: { latitude: fromLat, longitude: fromLon },
        };
        const link = webDirectionsUrl(target);
        expect(link).toBe(webMapUrl(target));
        expect(webDirectionsUrl({ latitude: lat, longitude: lon, title: name })).toBe(link);
        const url = new URL(link);
        expect(url.searchParams.get('mlat')).toBe(six(lat));
        expect(url.searchParams.get('mlon')).toBe(six(lon));
        expect(url.hash).toBe(`#map=18/${six(lat)}/${six(lon)}`);
      }),
    );
  });
});
