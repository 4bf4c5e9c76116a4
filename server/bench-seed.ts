import type { BenchAccounts, Store } from './store/Store';

export type { BenchAccounts } from './store/Store';

/** For benchmarks only: one more vendor with `count` active drivers, so every client has its own. */
export function seedBenchDrivers(store: Store, count: number): Promise<BenchAccounts> {
  return store.accounts.addBenchDrivers(count);
}
