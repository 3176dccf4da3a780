/*
 * Checks the map arithmetic and the place formatting as plain functions, without rendering
 * anything. The projection cases use points with known positions, a round trip, and circles where
 * Mercator stretching or the antimeridian would show a mistake. The place cases cover range
 * correction, descriptions and the filtering of suggestions, using small in-memory ports in place
 * of a real search.
 */
import { describe, expect, it } from 'vitest';
import { circleRing, metresPerPixel, project, unproject, zoomToFit, WORLD } from './map_projection';
import { clampLatitude, formatLocation, placeSuggestions, wrapLongitude } from './location_format';

describe('map projection', () => {
  it.each([
    [
      { lat: 0, lng: 0 },
      { x: WORLD / 2, y: WORLD / 2 },
    ],
    [
      { lat: 0, lng: -180 },
      { x: 0, y: WORLD / 2 },
    ],
    [
      { lat: 85.05112878, lng: 180 },
      { x: WORLD, y: 0 },
    ],
  ])('projects %j to %j', (ll, point) => {
    const p = project(ll);
    // The corners of the world square: longitude -180 is x 0, and the latitude limit is y 0, since
    // y grows downwards. The limit is a rounded constant, so y is compared less strictly than x.
    expect(p.x).toBeCloseTo(point.x, 6);
    expect(p.y).toBeCloseTo(point.y, 4);
  });

  it('comes back to the same point', () => {
    const back = unproject(project({ lat: -0.18, lng: -78.47 }));
    expect(back.lat).toBeCloseTo(-0.18, 9);
    expect(back.lng).toBeCloseTo(-78.47, 9);
  });

  it('sizes the view so a radius fits the share asked', () => {
    const zoom = zoomToFit(10_000, -0.18, 390, 0.6);
    // 10 km is 30 % of 390 pixels at that zoom.
    expect(10_000 / metresPerPixel(-0.18, zoom)).toBeCloseTo(117, 6);
    // A 1 m circle would need a zoom of about 24; the default range stops it at 12.
    expect(zoomToFit(1, 0, 390)).toBe(12);
  });

  it('draws a circle of true size: as wide as high on the ground, wider on the map away from the equator', () => {
    const near = circleRing({ lat: 0, lng: 0 }, 100_000);
    const far = circleRing({ lat: 60, lng: 0 }, 100_000);
    const width = (r: typeof near) => Math.max(...r.map((p) => p.x)) - Math.min(...r.map((p) => p.x));
    // Mercator stretches by 1 / cos(latitude), and cos 60° is 0.5, so the same 100 km is drawn
    // twice as wide.
    expect(width(far) / width(near)).toBeCloseTo(2, 1);
    expect(near[0]).toEqual(near[near.length - 1]);
  });

  it('keeps a circle on the antimeridian in one piece', () => {
    // The circle reaches about 0.47 degrees either side of 179.9 and so crosses 180. In one piece
    // it is about 0.67 units wide; a jump would make it nearly the whole 256.
    const ring = circleRing({ lat: -17, lng: 179.9 }, 50_000);
    const xs = ring.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(1);
  });
});

describe('points and places', () => {
  // The range includes -180 and leaves out 180, so 180 itself turns into -180.
  it.each([
    [190, -170],
    [-190, 170],
    [180, -180],
    [-78.5, -78.5],
  ])('longitude %d is shown at %d', (lng, shown) => {
    expect(wrapLongitude(lng)).toBeCloseTo(shown, 9);
  });

  it('clamps the latitude', () => {
    expect([clampLatitude(95), clampLatitude(-91), clampLatitude(-0.2)]).toEqual([90, -90, -0.2]);
  });

  // Each case empties one more field, from the most precise up, and the description falls back to
  // the next one filled in.
  it.each([
    [
      { name: 'Plaza Grande', subLocality: 'Centro', locality: 'Quito', administrativeArea: 'Pichincha' },
      'Pichincha, Quito, Plaza Grande',
    ],
    [
      { name: '', subLocality: 'Centro', locality: 'Quito', administrativeArea: 'Pichincha' },
      'Pichincha, Quito, Centro',
    ],
    [{ name: '', subLocality: '', locality: 'Quito', administrativeArea: 'Pichincha' }, 'Pichincha, Quito'],
    [{ name: '', subLocality: '', locality: '', administrativeArea: 'Pichincha' }, 'Pichincha'],
    [{ name: '', subLocality: '', locality: '', administrativeArea: '' }, ''],
  ])('describes %j as "%s"', (place, text) => {
    expect(formatLocation(place)).toBe(text);
  });

  it('asks for suggestions from three characters, keeping the first three that contain the text', async () => {
    const asked: string[] = [];
    const places = {
      autocomplete: async (q: string) => {
        asked.push(q);
        return [
          'Quito, Pichincha, Ecuador',
          'Quitumbe, Pichincha, Ecuador',
          'Aeropuerto, Quito',
          'Quito Norte',
        ].map((text, i) => ({ id: String(i), text }));
      },
    };
    await expect(placeSuggestions(places, 'ab')).resolves.toEqual([]);
    // Two characters must not reach the port at all, not merely give an empty list.
    expect(asked).toEqual([]);
    // The cut to three comes before the text filter: "Quito Norte" is fourth and is dropped
    // although it matches, then "Quitumbe" fails the filter, which leaves two.
    await expect(placeSuggestions(places, 'QUITO')).resolves.toEqual([
      'Quito, Pichincha, Ecuador',
      'Aeropuerto, Quito',
    ]);
    expect(asked).toEqual(['quito']);
    await expect(
      placeSuggestions({ autocomplete: () => Promise.reject(new Error('x')) }, 'quito'),
    ).resolves.toEqual([]);
  });
});
