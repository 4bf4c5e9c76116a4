import type { UpdatePackageService } from './definitions';

interface RunningDownload {
  url: string;
  path: string;
  total: number;
  received: number;
  onProgress: (received: number, total: number) => void;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A package download driven by the test: `download` waits until the test sends chunks and
 * then `complete`s or `fail`s it. `files` holds each path's written byte count, partial ones too.
 */
export class FakeUpdatePackage implements UpdatePackageService {
  folder = '/data/cache';
  folderError: unknown = null;
  /** The length the next download announces; -1 for none. */
  total = 2048;
  readonly files = new Map<string, number>();
  readonly requests: { url: string; path: string }[] = [];
  readonly installs: string[] = [];
  readonly removed: string[] = [];
  running: RunningDownload | null = null;

  temporaryFolder(): Promise<string> {
    return this.folderError === null ? Promise.resolve(this.folder) : Promise.reject(this.folderError);
  }

  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void> {
    this.requests.push({ url, path });
    this.files.set(path, 0);
    return new Promise<void>((resolve, reject) => {
      this.running = { url, path, total: this.total, received: 0, onProgress, resolve, reject };
    });
  }

  /** Delivers `bytes` more of the running download. */
  sendChunk(bytes: number): void {
    const run = this.take();
    run.received += bytes;
    this.files.set(run.path, run.received);
    run.onProgress(run.received, run.total);
  }

  complete(): void {
    this.take().resolve();
    this.running = null;
  }

  fail(error: unknown): void {
    this.take().reject(error);
    this.running = null;
  }

  remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
    return Promise.resolve();
  }

  install(path: string): Promise<void> {
    this.installs.push(path);
    return Promise.resolve();
  }

  private take(): RunningDownload {
    if (!this.running) throw new Error('No download is running');
    return this.running;
  }
}
