export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycleService {
  /** Foreground/background changes. Returns the unsubscribe action. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Leaves the app (the back action on the last page). */
  exitApp(): void;
  /** Opens this app's page in the system settings, where the platform has one. */
  openAppSettings(): Promise<void>;
  /** Opens the system's location settings; absent where the platform has no such page. */
  openLocationSettings?(): Promise<void>;
}
