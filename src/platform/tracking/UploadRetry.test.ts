/*
 * Checks, under fake timers, how long a failed drain waits before the next one, by counting the
 * uploads sent on either side of the exact millisecond a retry is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { TRIP, setUp, withFakeTimers } from './testing/service-harness';
import { RETRY_FIRST_MS, RETRY_MAX_MS } from './UploadRetry';

describe('Retries of failed uploads', () => {
  withFakeTimers();

  it('backs off after failures, from 5 s doubling to 5 min, and no longer tries on every new fix', async () => {
    let serverUp = false;
    // With one record to a batch every fix counts as a full batch, so a fix recorded during a wait
    // would upload at once if the pending retry did not hold it back.
    const { positions, sent, store, service } = setUp({ batchSize: 1, answer: () => (serverUp ? { kind: 'taken', refused: [] } : { kind: 'failed' }) });
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);

    // With random() = 1 each wait is its full ceiling: 5, 10, 20, ... seconds, then 300 s for good.
    const expected = [5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000);
    for (const wait of expected) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = sent.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.length).toBe(before + 1);
    }
    expect(expected.at(-1)).toBe(RETRY_MAX_MS);
    // Nine records: the first fix and one for each of the eight waits, none lost by a failure.
    expect(store.records.size).toBe(expected.length + 1);

    serverUp = true;
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(store.records.size).toBe(0);
    // After a success, the next failure starts from the first wait again.
    serverUp = false;
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    const failedAt = sent.length;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(sent.length).toBe(failedAt + 1);
    await service.dispose();
  });

  it('spreads the waits with jitter, within the upper half of each ceiling', async () => {
    const { positions, sent, service } = setUp({ batchSize: 1, answer: () => ({ kind: 'failed' }), random: () => 0 });
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    // A random of 0 gives the shortest wait: 5000 / 2 + 2500 * 0 = 2500 ms, so nothing goes at
    // 2499.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS / 2 - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await service.dispose();
  });
});
