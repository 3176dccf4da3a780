import { AppEnvironment, optionalSetting } from '../common/utils/app_environment';

/** One autocomplete suggestion. */
export interface PlacePrediction {
  id: string;
  /** The full description, e.g. "Quito, Pichincha, Ecuador". */
  text: string;
}

export interface PlaceCoordinates {
  latitude: number;
  longitude: number;
}

/** A place described the way a geocoder does. */
export interface PlaceMark {
  name: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  country: string;
}

/** Place search and the geocoder behind the point picker. */
export interface PlacesPort {
  autocomplete(input: string): Promise<PlacePrediction[]>;
  /** Coordinates for a description, best match first. */
  geocode(address: string): Promise<PlaceCoordinates[]>;
  /** Places at a point, nearest first. */
  reverseGeocode(latitude: number, longitude: number): Promise<PlaceMark[]>;
}

/**
 * The adapter the settings choose: the server's gazetteer in the local stack (PLACES=server, or the
 * stand-in maps key "local"), Google's web services with the maps key otherwise.
 */
export async function createPlacesPort(): Promise<PlacesPort> {
  const key = AppEnvironment.googleMapsApiKeyAndroid;
  const source = optionalSetting('PLACES') ?? (key === 'local' ? 'server' : 'google');
  if (source === 'server') {
    const { ServerPlaces } = await import('./places_server');
    return new ServerPlaces(AppEnvironment.apiUrl);
  }
  const { GooglePlaces } = await import('./places_google');
  return new GooglePlaces(key);
}
