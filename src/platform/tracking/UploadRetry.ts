export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

/**
 * The next try after failed drains in a row: from RETRY_FIRST_MS doubling up to RETRY_MAX_MS, each
 * wait drawn in the upper half of its ceiling so that many devices do not retry in step.
 */
export class UploadRetry {
  /** From 0 (inclusive) to 1. */
  private readonly random: () => number;
  /** Failed drains in a row, and the pending retry. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(random: () => number) {
    this.random = random;
  }

  /** Whether a retry waits. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** One more failure: `due` runs after the wait it earns, in place of any retry pending. */
  schedule(due: () => void): void {
    this.failures += 1;
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(this.failures - 1, 16));
    const wait = Math.round(ceiling / 2 + (ceiling / 2) * this.random());
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      due();
    }, wait);
  }

  /** A drain got through: the next failure starts from the first wait again. */
  reset(): void {
    this.failures = 0;
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
