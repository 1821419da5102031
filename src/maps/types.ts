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
