/** A place chosen in the point picker. */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The place's description, as the picker formats it. */
    readonly placeMarkName: string,
  ) {}

  toJson() {
    return { latitude: this.latitude, longitude: this.longitude, placeMarkName: this.placeMarkName };
  }
}

/** One choice of the search radius. */
export class Distance {
  constructor(
    /** Metres; 0 means no limit. */
    readonly meters: number,
    readonly label: string,
  ) {}
}
