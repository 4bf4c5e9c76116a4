import type { ConnectionKind, ConnectivityService } from './definitions';

/** A scriptable connectivity service: the test sets the kinds, emits changes and sets reachability. */
export class FakeConnectivity implements ConnectivityService {
  kinds: ConnectionKind[];
  reachable: boolean | (() => Promise<boolean>) = true;
  reachabilityChecks = 0;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  currentKinds(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Promise<() => void> {
    const entry = (kinds: ConnectionKind[]): void => listener(kinds);
    this.listeners.add(entry);
    return Promise.resolve(() => {
      this.listeners.delete(entry);
    });
  }

  isReachable(): Promise<boolean> {
    this.reachabilityChecks += 1;
    return typeof this.reachable === 'function' ? this.reachable() : Promise.resolve(this.reachable);
  }

  /** The platform reports a change: the kinds become current and every listener is told. */
  emit(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
