import type { Position, PositionFailure, PositionSource } from './definitions';

interface Watcher {
  onPosition: (position: Position) => void;
  onError: (failure: PositionFailure) => void;
}

/** Positions the test hands out, one at a time, to whoever watches. */
export class ScriptedPositionSource implements PositionSource {
  private readonly watchers = new Set<Watcher>();

  get watching(): boolean {
    return this.watchers.size > 0;
  }

  watch(onPosition: (position: Position) => void, onError: (failure: PositionFailure) => void): () => void {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  emit(position: Partial<Position> = {}): void {
    const fix: Position = { latitude: 12.97, longitude: 77.59, accuracy: 5, speed: null, heading: null, timestamp: Date.now(), ...position };
    for (const watcher of [...this.watchers]) watcher.onPosition(fix);
  }

  fail(failure: PositionFailure): void {
    for (const watcher of [...this.watchers]) watcher.onError(failure);
  }
}
