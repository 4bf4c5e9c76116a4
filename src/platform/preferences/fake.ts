import type { KeyValueBackend } from './definitions';

/** In-memory backend; `failNext` makes the next persistence fail, as a full disk would. */
export class FakeKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  loadAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.data));
  }

  private guard(): Promise<void> {
    return this.failWrites ? Promise.reject(new Error('storage unavailable')) : Promise.resolve();
  }

  async set(key: string, value: string): Promise<void> {
    await this.guard();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.guard();
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    await this.guard();
    this.data.clear();
  }
}
