import type { KeyValueBackend } from '../platform/preferences/definitions';

/** The keys the app keeps. */
export const PrefKey = {
  phoneNumber: 'phoneNumber',
  userData: 'userData',
  tripId: 'tripId',
  isTripStarted: 'isTripStarted',
} as const;

type Stored = string | number | boolean;

/**
 * Key-value preferences with an in-memory copy: reads are answered at once from
 * memory, writes change the copy at once and are persisted in the background, in
 * the order they were made. A persistence that fails rejects the returned promise;
 * callers that do not wait for it leave it to the app's handler of uncaught errors.
 */
export class PreferenceStore {
  private readonly memory = new Map<string, Stored>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async load(backend: KeyValueBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    const all = await backend.loadAll();
    for (const [key, raw] of Object.entries(all)) {
      const value = decode(raw);
      if (value !== undefined) store.memory.set(key, value);
    }
    return store;
  }

  getString(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.memory.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  get keys(): string[] {
    return [...this.memory.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.memory.clear();
    return this.persist(() => this.backend.clear());
  }

  /** Resolves once every persistence started so far has ended. */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(key: string, value: Stored): Promise<void> {
    this.memory.set(key, value);
    const raw = JSON.stringify(value);
    return this.persist(() => this.backend.set(key, raw));
  }

  private persist(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // The queue goes on after a failure; the failure itself belongs to the caller's promise,
    // a separate one, so a caller that ignores it leaves it to the uncaught-error handler.
    this.queue = run.catch(() => undefined);
    return run.then(() => undefined);
  }
}

/** Values are kept as JSON text so a number or a flag reads back with its type. */
function decode(raw: string): Stored | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    return undefined;
  } catch {
    // A value written by something else than this store: keep it as text.
    return raw;
  }
}

let shared: Promise<PreferenceStore> | undefined;
let sharedBackend: KeyValueBackend | undefined;

/** Every opening yields the same store of the process. */
export function openPreferences(backend?: KeyValueBackend): Promise<PreferenceStore> {
  if (!shared) {
    const chosen = backend ?? sharedBackend;
    if (!chosen) return Promise.reject(new Error('The preference store has no backend yet'));
    sharedBackend = chosen;
    shared = PreferenceStore.load(chosen);
    shared.catch(() => {
      shared = undefined;
    });
  }
  return shared;
}

/** The app-wide handle, set once by the start-up sequence. */
export let appPreferences: PreferenceStore | undefined;

export function setAppPreferences(store: PreferenceStore): void {
  appPreferences = store;
}

/** Tests: forget the process-wide store. */
export function resetPreferencesForTests(): void {
  shared = undefined;
  sharedBackend = undefined;
  appPreferences = undefined;
}
