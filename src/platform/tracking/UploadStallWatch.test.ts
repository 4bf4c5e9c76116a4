/*
 * Drives the service through a server outage, a loss of network and a recovery, and checks when
 * the reported status turns to a stall and back.
 */
import { describe, expect, it, vi } from 'vitest';
import { TRIP, setUp, texts, withFakeTimers } from './testing/service-harness';

describe('A stall of the uploads', () => {
  withFakeTimers();

  it('shows a stall when the server takes nothing for 3 minutes online, with the reason in the trip log', async () => {
    let up = true;
    const { positions, store, statuses, online, service } = setUp({ answer: () => (up ? { kind: 'taken', refused: [] } : { kind: 'failed', reason: 'HTTP 503' }) });
    await service.handle('startService', TRIP);
    positions.emit();
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    // The fake clock stands still during the sync, so this equals the time the watch recorded for
    // the accepted upload, which the stall later reports as its start.
    const takenAt = Date.now();
    up = false;
    for (let i = 0; i < 70; i += 1) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(statuses.at(-1)?.state).toBe('recording');
    // The first upload not taken is the interval's at 10 s: 3 minutes from there, a stall.
    for (let i = 0; i < 125; i += 1) {
      // 70 + 125 = 195 s after the accepted upload, past the 10 + 180 = 190 s at which the stall
      // falls due.
      positions.emit();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(statuses.at(-1)).toMatchObject({ state: 'upload_stalled', stalledSince: takenAt });
    expect(texts(store).some((text) => text.startsWith('Uploads stalled: the server has taken no positions since') && text.includes('(last: HTTP 503)'))).toBe(true);

    online.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)?.state).toBe('recording');
    up = true;
    // Coming back online is urgent: it cancels a pending retry, so one second is enough.
    online.set(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toMatchObject({ state: 'recording', positionsWaiting: 0 });
    expect(statuses.at(-1)?.stalledSince).toBeUndefined();
    await service.dispose();
  });
});
