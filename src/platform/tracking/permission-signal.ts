/** Changes of the location permission while the page runs: true when granted, false when not. */
export interface PermissionSignal {
  /** Returns the unsubscribe action. */
  onChange(listener: (granted: boolean) => void): () => void;
}

/** The browser's own permission state for geolocation, where the Permissions API has it. */
export const browserPermissionSignal: PermissionSignal = {
  onChange(listener) {
    let status: PermissionStatus | undefined;
    let closed = false;
    const changed = (): void => {
      if (status) listener(status.state === 'granted');
    };
    navigator.permissions?.query({ name: 'geolocation' }).then(
      (found) => {
        if (closed) return;
        status = found;
        found.addEventListener('change', changed);
      },
      (error: unknown) => console.warn('TRACKING -- location permission not watched:', error),
    );
    return () => {
      closed = true;
      status?.removeEventListener('change', changed);
    };
  },
};

/** The permission as the test says it is. */
export class ScriptedPermissionSignal implements PermissionSignal {
  private readonly listeners = new Set<(granted: boolean) => void>();

  onChange(listener: (granted: boolean) => void): () => void {
    const entry = (granted: boolean): void => listener(granted);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(granted: boolean): void {
    for (const listener of [...this.listeners]) listener(granted);
  }
}
