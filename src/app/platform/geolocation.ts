export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request gives up. */
  timeout?: number;
  /** Milliseconds a cached position may be old. */
  maximumAge?: number;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

/** The phone's position service. */
export abstract class Geolocation {
  /** One position fix; fails when none can be had. */
  abstract getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
}
