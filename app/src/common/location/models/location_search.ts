/** A point as the backend's geographic queries take it: latitude first, then longitude. */
export class LocationSearch {
  readonly type = 'Point' as const;

  constructor(
    public coordinates: [number, number] = [0, 0],
    public maxDistance = 0,
  ) {}

  static of(lat: number, lng: number, maxDistance = 0): LocationSearch {
    return new LocationSearch([lat, lng], maxDistance);
  }

  get latitude(): number {
    return this.coordinates[0];
  }

  get longitude(): number {
    return this.coordinates[1];
  }

  toJson() {
    return { coordinates: [this.coordinates[0], this.coordinates[1]], type: 'Point' as const, maxDistance: this.maxDistance };
  }
}
