import type { VersionDocumentSource, VersionSnapshot } from './definitions';

interface Watcher {
  onSnapshot: (snapshot: VersionSnapshot) => void;
  onError: (error: unknown) => void;
}

/** A version document driven by the test: `publish`/`unpublish` reach every watcher, `fail` ends them. */
export class FakeVersionSource implements VersionDocumentSource {
  private readonly watchers = new Set<Watcher>();
  /** What `read` answers and what a new watcher gets first; null sends nothing until the first push. */
  current: VersionSnapshot | null = null;
  readError: unknown = null;
  /** How many times `watch` was called. */
  watches = 0;

  get watcherCount(): number {
    return this.watchers.size;
  }

  read(): Promise<VersionSnapshot> {
    if (this.readError !== null) return Promise.reject(this.readError);
    return Promise.resolve(this.current ?? { exists: false, data: null });
  }

  watch(onSnapshot: Watcher['onSnapshot'], onError: Watcher['onError']): () => void {
    this.watches += 1;
    const watcher: Watcher = { onSnapshot, onError };
    this.watchers.add(watcher);
    if (this.current) onSnapshot(this.current);
    return () => this.watchers.delete(watcher);
  }

  push(snapshot: VersionSnapshot): void {
    this.current = snapshot;
    for (const watcher of [...this.watchers]) watcher.onSnapshot(snapshot);
  }

  publish(data: Record<string, unknown>): void {
    this.push({ exists: true, data });
  }

  unpublish(): void {
    this.push({ exists: false, data: null });
  }

  fail(error: unknown): void {
    const ended = [...this.watchers];
    this.watchers.clear();
    for (const watcher of ended) watcher.onError(error);
  }
}
