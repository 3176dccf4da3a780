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
