// Shapes shared by the position, route and driver services.

/** One point in decimal degrees: positions, route points, pick-up and drop-off, a driver's position. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface RouteResult {
  /** Metres, as the routing engine reports it. */
  distance: number;
  /** Seconds, as reported. */
  duration: number;
  /** Encoded polyline (precision 5) exactly as returned; what a ride stores in `route_polyline`. */
  polyline: string;
  /** `polyline` decoded, from the start point to the end point. */
  geometry: Coordinates[];
}

/** A chosen place as the address field hands it on; coordinates travel as decimal texts. */
export interface PickedLocation {
  displayName: string;
  lat: string;
  lon: string;
  /** True for one of the service's own community places. */
  isRuvonPoi?: boolean;
  /** Category key of an own place. */
  category?: string;
}

/** One remembered choice of the address history. */
export interface AddressHistoryEntry extends PickedLocation {
  /** Epoch milliseconds of the choice. */
  ts: number;
}

/** A point as the map pages and the community places speak of it. */
export interface LatLng {
  lat: number;
  lng: number;
}
