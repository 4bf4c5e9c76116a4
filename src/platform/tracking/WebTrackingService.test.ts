import { describe, expect, it } from 'vitest';
import { PlatformError } from '../method-channel/definitions';
import { T0, TRIP, setUp, withFakeTimers } from './testing/service-harness';

describe('WebTrackingService on the tracking channel', () => {
  withFakeTimers();

  it('answers an unknown method with NOT_IMPLEMENTED', async () => {
    const { service } = setUp();
    await expect(service.handle('reboot', null)).rejects.toSatisfy((error) => error instanceof PlatformError && error.code === 'NOT_IMPLEMENTED');
    await service.dispose();
  });

  it('mails a short log as a draft and offers a long one as a file', async () => {
    const { mailer, store, service } = setUp();
    await service.handle('startService', TRIP);
    await service.handle('sendEmail', null);
    expect(mailer.drafts).toHaveLength(1);
    expect(decodeURIComponent(mailer.drafts[0] ?? '')).toContain('Service started for trip 57');

    for (let i = 0; i < 100; i += 1) await store.appendLog({ at: 0, text: `Uploaded 50 records, ${i} waiting` });
    await service.handle('sendEmail', null);
    expect(mailer.drafts).toHaveLength(1);
    expect(mailer.downloads).toEqual([{ fileName: expect.stringMatching(/\.txt$/), text: expect.stringContaining('Running trip 57') }]);
    await service.dispose();
  });

  it('sets aside the queued records of a trip the backend does not know, and no other trip\'s', async () => {
    const { positions, store, told, mailer, service } = setUp({ online: false, batchSize: 2 });
    await service.handle('startService', { ...TRIP, trip_id: 56, upload_key: 'key-56' });
    for (const timestamp of [1000, 2000, 3000]) positions.emit({ timestamp: T0 + timestamp });
    await service.handle('startService', TRIP);
    for (const timestamp of [4000, 5000, 6000, 7000, 8000]) positions.emit({ timestamp: T0 + timestamp });
    await service.handle('stopService', null);

    await expect(service.handle('setAsideTrip', { trip_id: 57 })).resolves.toBe(5);
    expect([...store.records.values()].map((record) => [record.trip_id, record.recorded_at])).toEqual([
      [56, T0 + 1000],
      [56, T0 + 2000],
      [56, T0 + 3000],
    ]);
    expect(told.at(-1)).toEqual(['offlineRecordUpdate', 3]);
    await service.handle('sendEmail', null);
    expect(mailer.drafts.at(-1)).toContain(encodeURIComponent('5 records of trip 57 set aside: the server does not know the trip'));
    await expect(service.handle('setAsideTrip', { trip_id: '57' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await service.dispose();
  });
});
