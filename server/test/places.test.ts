/*
 * Checks place search and reverse lookup, mostly by injecting HTTP requests into one server that
 * is started once and shared by the tests. Sharing works because the requests only read. The
 * timing test and the antimeridian test skip HTTP and call a gazetteer directly, the first on the
 * bundled data and the second on two invented cities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledGazetteer, Gazetteer } from '../src/modules/places/gazetteer.ts';
import { foldText } from '../src/text.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const get = (url: string) => server.app.inject(url);
const names = (body: { places: Array<{ name: string; countryCode: string }> }) =>
  body.places.map((p) => `${p.name}/${p.countryCode}`);

describe('GET /api/places/v1/search', () => {
  it('finds by prefix without accents or case, with coordinates and Spanish country names, no session needed', async () => {
    const r = await get('/api/places/v1/search?q=BOGO');
    expect(r.statusCode).toBe(200);
    const bogota = r.json().places[0];
    expect(bogota).toEqual({
      id: expect.any(String),
      name: 'Bogotá',
      admin: 'Bogotá',
      country: 'Colombia',
      countryCode: 'CO',
      lat: expect.closeTo(4.71, 1),
      lng: expect.closeTo(-74.07, 1),
      population: expect.any(Number),
    });
    // The query sets no limit, so this fixes the default of 8.
    expect(r.json().places).toHaveLength(8);
  });

  it('ranks by population and honours the limit', async () => {
    const { places } = (await get('/api/places/v1/search?q=san&limit=20')).json();
    expect(places).toHaveLength(20);
    const populations = places.map((p: { population: number }) => p.population);
    // sort() works in place, so a copy is sorted; sorting the original would make the comparison
    // pass for whatever order came back.
    expect(populations).toEqual([...populations].sort((a, b) => b - a));
    expect(places.every((p: { name: string }) => foldText(p.name).startsWith('san'))).toBe(true);
  });

  it.each([
    ['quito, ecuador', ['Quito/EC']],
    ['Guayaquil, EC', ['Guayaquil/EC']],
    ['cordoba, esp', ['Córdoba/ES']],
    ['cordoba, argentina', ['Córdoba/AR']],
    ['valencia, carabobo', ['Valencia/VE']],
  ])('"%s" narrows by country or region', async (q, expected) => {
    // With a limit of 1, the qualifier after the comma must bring the right city to the very top.
    const r = await get(`/api/places/v1/search?q=${encodeURIComponent(q)}&limit=1`);
    expect(names(r.json())).toEqual(expected);
  });

  // The text goes into the URL unencoded, which lets a case append its own limit. 0 and 21 lie
  // just outside the accepted range, whose top, 20, is used above. A query that merely finds
  // nothing is a 200 with an empty list.
  it.each([
    ['', 400],
    ['%20%20', 400],
    ['x'.repeat(81), 400],
    ['quito&limit=0', 400],
    ['quito&limit=21', 400],
    ['zzzzqqq', 200],
  ])('q=%s answers %i', async (q, status) => {
    const r = await get(`/api/places/v1/search?q=${q}`);
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.json()).toEqual({ places: [] });
    else expect(r.json().message.statusCode).toBe(400);
  });

  it('answers a type-ahead query in well under a millisecond', () => {
    const gazetteer = bundledGazetteer();
    const queries = ['s', 'sa', 'san', 'bogo', 'quito, ec', 'new y', 'm', 'gua'];
    // An untimed first search keeps one-off setup cost out of the measurement.
    gazetteer.search('s', 8);
    const start = performance.now();
    for (let i = 0; i < 200; i++) for (const q of queries) gazetteer.search(q, 8);
    // An average over 200 rounds of 8 queries, 1600 searches, so a single slow one does not fail
    // the test.
    const perQuery = (performance.now() - start) / (200 * queries.length);
    expect(perQuery).toBeLessThan(1);
  });
});

describe('GET /api/places/v1/reverse', () => {
  it.each([
    [-0.18, -78.47, 'Quito'],
    [-2.2, -79.9, 'Guayaquil'],
    [4.6, -74.08, 'Bogotá'],
  ])('(%f, %f) is %s', async (lat, lng, name) => {
    const r = await get(`/api/places/v1/reverse?lat=${lat}&lng=${lng}`);
    expect(r.statusCode).toBe(200);
    expect(r.json().place.name).toBe(name);
  });

  it('answers null in the middle of the ocean', async () => {
    // No city close enough is a normal answer, not an error.
    expect((await get('/api/places/v1/reverse?lat=0&lng=-30')).json()).toEqual({ place: null });
  });

  it.each(['lat=91&lng=0', 'lat=0&lng=-181', 'lat=abc&lng=0', 'lng=0'])(
    'refuses %s with 400',
    async (query) => {
      const r = await get(`/api/places/v1/reverse?${query}`);
      expect(r.statusCode).toBe(400);
    },
  );

  it('finds the nearest across the antimeridian', () => {
    // Coordinates are passed as text, the form in which the gazetteer takes its rows. In the first
    // check, 179.95 and -179.99 are 0.06 degrees apart across the meridian, but plain subtraction
    // gives 359.94 and would pick "Oeste", 0.49 away.
    const city = (name: string, lng: number) => ({
      city: name,
      lat: '0',
      lng: String(lng),
      country: 'X',
      iso2: 'FJ',
      id: name,
    });
    // Each time the nearer city lies on the other side of the 180th meridian.
    expect(new Gazetteer([city('Este', 179.95), city('Oeste', -179.5)]).nearest(0, -179.99)?.name).toBe(
      'Este',
    );
    expect(new Gazetteer([city('Este', 179.5), city('Oeste', -179.95)]).nearest(0, 179.99)?.name).toBe(
      'Oeste',
    );
  });
});
