/*
 * Exercises the gazetteer adapter against a canned server that records each address asked for.
 * Answers are keyed by URL path, so the tests check both the reshaped result and the exact query
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { ServerPlaces } from './places_server';

const quito = {
  id: 'q1',
  name: 'Quito',
  admin: 'Pichincha',
  country: 'Ecuador',
  countryCode: 'EC',
  lat: -0.22985,
  lng: -78.52495,
  population: 1399814,
};

function server(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const places = new ServerPlaces('127.0.0.1:8787', async (url) => {
    asked.push(url);
    const path = new URL(url).pathname;
    // A path without a canned answer gets status 500, which is how the last test provokes its
    // failure with an empty table.
    return new Response(JSON.stringify(answers[path] ?? {}), {
      status: answers[path] === undefined ? 500 : 200,
    });
  });
  return { places, asked };
}

describe('ServerPlaces', () => {
  it('searches the gazetteer and geocodes a chosen suggestion without asking again', async () => {
    const { places, asked } = server({
      '/api/places/v1/search': { places: [quito, { name: 'sin coordenadas' }] },
    });
    await expect(places.autocomplete('qui to')).resolves.toEqual([
      { id: 'q1', text: 'Quito, Pichincha, Ecuador' },
    ]);
    expect(asked).toEqual(['http://127.0.0.1:8787/api/places/v1/search?q=qui%20to&limit=8']);
    await expect(places.geocode('Quito, Pichincha, Ecuador')).resolves.toEqual([
      { latitude: -0.22985, longitude: -78.52495 },
    ]);
    // Still one request: geocoding was given the exact text of the suggestion and found its place
    // in memory.
    expect(asked).toHaveLength(1);
  });

  it('describes the nearest town of a point as its locality, and nothing where there is none', async () => {
    const near = server({ '/api/places/v1/reverse': { place: quito } });
    await expect(near.places.reverseGeocode(-0.2, -78.5)).resolves.toEqual([
      { name: '', subLocality: '', locality: 'Quito', administrativeArea: 'Pichincha', country: 'Ecuador' },
    ]);
    expect(near.asked).toEqual(['http://127.0.0.1:8787/api/places/v1/reverse?lat=-0.2&lng=-78.5']);
    await expect(
      server({ '/api/places/v1/reverse': { place: null } }).places.reverseGeocode(0, -140),
    ).resolves.toEqual([]);
  });

  it('fails on an error status', async () => {
    await expect(server({}).places.autocomplete('quito')).rejects.toThrow('HTTP 500');
  });
});
