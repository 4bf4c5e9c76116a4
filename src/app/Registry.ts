/** A key of the registry: the holder's class itself. */
// Constructor parameter lists vary; `never[]` accepts every one of them.
export type HolderKey<T> = abstract new (...args: never[]) => T;

export type HolderFactory<T> = (registry: Registry) => T;

interface Entry<T> {
  factory: HolderFactory<T>;
  instance?: T;
  created: boolean;
}

/**
 * The registry of the app's state holders. Each holder is created the first
 * time somebody looks it up and kept until the registry is torn down.
 */
export class Registry {
  private readonly entries = new Map<HolderKey<unknown>, Entry<unknown>>();
  private readonly creationOrder: HolderKey<unknown>[] = [];

  register<T>(key: HolderKey<T>, factory: HolderFactory<T>): this {
    if (this.entries.has(key)) throw new Error(`${key.name} is registered twice`);
    this.entries.set(key, { factory, created: false });
    return this;
  }

  get<T>(key: HolderKey<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory(this);
      entry.created = true;
      this.creationOrder.push(key);
    }
    return entry.instance as T;
  }

  isCreated(key: HolderKey<unknown>): boolean {
    return this.entries.get(key)?.created ?? false;
  }

  /** Names of the holders in the order they came into being. */
  get created(): readonly string[] {
    return this.creationOrder.map((key) => key.name);
  }

  dispose(): void {
    for (const key of [...this.creationOrder].reverse()) {
      const instance = this.entries.get(key)?.instance;
      if (instance && typeof (instance as { dispose?: unknown }).dispose === 'function') {
        (instance as { dispose: () => void }).dispose();
      }
    }
    this.entries.clear();
    this.creationOrder.length = 0;
  }
}
