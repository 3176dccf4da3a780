// Place search for the app's local places adapter: type-ahead over the bundled gazetteer and
// the nearest city to a point. Public, like the map data it stands in for; reads no database.
import type { ServerModule } from '../module.ts';
import { bundledGazetteer, type Gazetteer } from './gazetteer.ts';

const placeSchema = {
  type: 'object',
  required: ['id', 'name', 'admin', 'country', 'countryCode', 'lat', 'lng', 'population'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    admin: { type: 'string' },
    country: { type: 'string' },
    countryCode: { type: 'string' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    population: { type: 'integer' },
  },
} as const;

/** Within this distance of a point a city counts as where the point is. */
export const REVERSE_RADIUS_M = 100_000;

export function createPlacesModule(load: () => Gazetteer = bundledGazetteer): ServerModule {
  return {
    name: 'places',
    register(app) {
      // Read at start so the first keystroke does not wait for it.
      const places = load();
      const tags = ['places'];

      app.get<{ Querystring: { q: string; limit: number } }>(
        '/api/places/v1/search',
        {
          config: { auth: 'public' },
          schema: {
            tags,
            summary: 'Cities whose name starts with the text ("name" or "name, country")',
            querystring: {
              type: 'object',
              required: ['q'],
              properties: {
                q: { type: 'string', minLength: 1, maxLength: 80, pattern: '\\S' },
                limit: { type: 'integer', minimum: 1, maximum: 20, default: 8 },
              },
            },
            response: {
              200: {
                type: 'object',
                required: ['places'],
                properties: { places: { type: 'array', items: placeSchema } },
              },
            },
          },
        },
        async (request) => ({ places: places.search(request.query.q, request.query.limit) }),
      );

      app.get<{ Querystring: { lat: number; lng: number } }>(
        '/api/places/v1/reverse',
        {
          config: { auth: 'public' },
          schema: {
            tags,
            summary: 'The nearest city within 100 km of a point, or null',
            querystring: {
              type: 'object',
              required: ['lat', 'lng'],
              properties: {
                lat: { type: 'number', minimum: -90, maximum: 90 },
                lng: { type: 'number', minimum: -180, maximum: 180 },
              },
            },
            response: {
              200: {
                type: 'object',
                required: ['place'],
                properties: { place: { ...placeSchema, type: ['object', 'null'] } },
              },
            },
          },
        },
        async (request) => ({
          place: places.nearest(request.query.lat, request.query.lng, REVERSE_RADIUS_M),
        }),
      );
    },
  };
}

export const placesModule = createPlacesModule();
