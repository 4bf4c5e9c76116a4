import { NO_FAULTS, type TestFaults } from '../src/shared/test-faults';

/** The fault knobs tests set through /local/test/faults; all off unless a test turns one on. */
export class Faults {
  current: TestFaults = { ...NO_FAULTS };

  clear(): void {
    this.current = { ...NO_FAULTS };
  }
}
