/** One position fix. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, or null when unknown. */
  accuracy: number | null;
  /** Metres per second, or null when unknown. */
  speed: number | null;
  /** Degrees clockwise from true north, or null when unknown. */
  heading: number | null;
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
}

export interface PositionFailure {
  code: number;
  message: string;
}

/** A stream of position fixes; `watch` returns the action that stops it. */
export interface PositionSource {
  watch(onPosition: (position: Position) => void, onError: (failure: PositionFailure) => void): () => void;
}
