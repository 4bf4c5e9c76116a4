import type { Position, PositionSource } from './definitions';

function orNull(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : value;
}

export function positionOf(fix: GeolocationPosition): Position {
  const { coords } = fix;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: orNull(coords.accuracy),
    speed: orNull(coords.speed),
    heading: orNull(coords.heading),
    timestamp: fix.timestamp,
  };
}

/** The browser's Geolocation API, at high accuracy and with no cached fixes. */
export class GeolocationPositionSource implements PositionSource {
  constructor(private readonly geolocation: Geolocation = navigator.geolocation) {}

  watch(onPosition: (position: Position) => void, onError: (failure: { code: number; message: string }) => void): () => void {
    const id = this.geolocation.watchPosition(
      (fix) => onPosition(positionOf(fix)),
      (error) => onError({ code: error.code, message: error.message }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => this.geolocation.clearWatch(id);
  }
}
