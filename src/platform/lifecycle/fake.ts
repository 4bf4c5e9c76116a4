import type { AppLifecycleService, AppLifecycleState } from './definitions';

export class FakeLifecycle implements AppLifecycleService {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  exits = 0;
  settingsOpened = 0;

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  exitApp(): void {
    this.exits += 1;
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}
