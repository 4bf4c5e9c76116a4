import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeSide } from '../platform/method-channel/fake';
import { MethodChannel, PlatformError, TRACKING_CHANNEL } from '../services/MethodChannel';
import { NativeServiceProvider } from './NativeServiceProvider';

function setUp() {
  const native = new FakeNativeSide();
  const lines: string[] = [];
  const provider = new NativeServiceProvider(new MethodChannel(TRACKING_CHANNEL, native), (line) => lines.push(line));
  const notified = vi.fn();
  provider.addListener(notified);
  const fields = () => [provider.serviceRunning, provider.adminAccess, provider.offlineRecordCount];
  return { native, provider, notified, lines, fields };
}

describe('NativeServiceProvider queries', () => {
  type Query = 'getServiceStatus' | 'getOfflineDataSize' | 'getAdminStatus' | 'getAdminAccessPermission';
  // query, channel method, answer, [serviceRunning, adminAccess, offlineRecordCount] after, notifications
  const queries: [Query, string, unknown, unknown[], number][] = [
    ['getServiceStatus', 'isServiceRunning', true, [true, false, 0], 1],
    ['getOfflineDataSize', 'get_offline_records_count', 7, [false, false, 7], 1],
    ['getAdminStatus', 'checkAdminAccess', true, [false, true, 0], 1],
    ['getAdminAccessPermission', 'openAdminAccess', true, [false, false, 0], 0],
  ];

  it.each(queries)('%s returns the answer of "%s" and stores it', async (query, method, answer, after, notifications) => {
    const { native, provider, notified, fields } = setUp();
    native.on(TRACKING_CHANNEL, method, answer);
    await expect(provider[query]()).resolves.toBe(answer);
    expect(fields()).toEqual(after);
    expect(notified).toHaveBeenCalledTimes(notifications);
    expect(native.calls).toEqual([{ channel: TRACKING_CHANNEL, method, args: null }]);
  });

  const wrongAnswers: [Query, string, unknown][] = [
    ['getServiceStatus', 'isServiceRunning', null],
    ['getServiceStatus', 'isServiceRunning', 'true'],
    ['getServiceStatus', 'isServiceRunning', 1],
    ['getOfflineDataSize', 'get_offline_records_count', null],
    ['getOfflineDataSize', 'get_offline_records_count', '3'],
    ['getOfflineDataSize', 'get_offline_records_count', 2.5],
    ['getOfflineDataSize', 'get_offline_records_count', 2 ** 53],
    ['getAdminStatus', 'checkAdminAccess', null],
    ['getAdminStatus', 'checkAdminAccess', 0],
    ['getAdminAccessPermission', 'openAdminAccess', null],
    ['getAdminAccessPermission', 'openAdminAccess', ''],
    ['getServiceStatus', 'isServiceRunning', new PlatformError('UNAVAILABLE', 'no service')],
    ['getOfflineDataSize', 'get_offline_records_count', new PlatformError('ERROR', 'failed')],
  ];

  it.each(wrongAnswers)('%s fails on "%s" answered with %o, storing nothing', async (query, method, answer) => {
    const { native, provider, notified, fields } = setUp();
    native.on(TRACKING_CHANNEL, method, answer);
    await expect(provider[query]()).rejects.toBeInstanceOf(PlatformError);
    expect(fields()).toEqual([false, false, 0]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('stores an offline count of 0 from the query', async () => {
    const { native, provider } = setUp();
    await native.callApp(TRACKING_CHANNEL, 'offlineRecordUpdate', 4);
    native.on(TRACKING_CHANNEL, 'get_offline_records_count', 0);
    await expect(provider.getOfflineDataSize()).resolves.toBe(0);
    expect(provider.offlineRecordCount).toBe(0);
  });
});

describe('NativeServiceProvider answering the native side', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('follows "serviceStatus" both ways, answering "" and notifying each time', async () => {
    await expect(t.native.callApp(TRACKING_CHANNEL, 'serviceStatus', true)).resolves.toBe('');
    expect(t.provider.serviceRunning).toBe(true);
    await expect(t.native.callApp(TRACKING_CHANNEL, 'serviceStatus', false)).resolves.toBe('');
    expect(t.provider.serviceRunning).toBe(false);
    expect(t.notified).toHaveBeenCalledTimes(2);
  });

  it('follows "offlineRecordUpdate" down to 0, keeps the count on a negative one, and notifies each time', async () => {
    await expect(t.native.callApp(TRACKING_CHANNEL, 'offlineRecordUpdate', 12)).resolves.toBe('');
    await expect(t.native.callApp(TRACKING_CHANNEL, 'offlineRecordUpdate', -1)).resolves.toBe('');
    expect(t.provider.offlineRecordCount).toBe(12);
    await expect(t.native.callApp(TRACKING_CHANNEL, 'offlineRecordUpdate', 0)).resolves.toBe('');
    expect(t.provider.offlineRecordCount).toBe(0);
    expect(t.notified).toHaveBeenCalledTimes(3);
    expect(t.lines).toContain('12-- LATEST OFFLINE DATASize');
  });

  it('answers any other method with no value and tells nobody', async () => {
    await expect(t.native.callApp(TRACKING_CHANNEL, 'somethingElse', { a: 1 })).resolves.toBeNull();
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.fields()).toEqual([false, false, 0]);
  });

  it.each([
    ['serviceStatus', 'yes'],
    ['serviceStatus', null],
    ['offlineRecordUpdate', '5'],
    ['offlineRecordUpdate', 1.5],
    ['offlineRecordUpdate', null],
  ])('fails "%s" with %o towards the native side, storing nothing', async (method, args) => {
    await expect(t.native.callApp(TRACKING_CHANNEL, method, args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(t.fields()).toEqual([false, false, 0]);
    expect(t.notified).not.toHaveBeenCalled();
  });
});

describe('NativeServiceProvider tracking status', () => {
  const recording = { state: 'recording', tripId: 57, startedAt: 1000, distanceMeters: 120, positionsRecorded: 4, positionsWaiting: 2, lastFixAt: 2000 };

  it('keeps the status the service calls with, and the one it answers with', async () => {
    const { native, provider, notified } = setUp();
    await expect(native.callApp(TRACKING_CHANNEL, 'trackingStatus', recording)).resolves.toBe('');
    expect(provider.trackingStatus).toEqual(recording);
    native.on(TRACKING_CHANNEL, 'getTrackingStatus', { ...recording, state: 'location_off' });
    await expect(provider.getTrackingStatus()).resolves.toMatchObject({ state: 'location_off' });
    expect(provider.trackingStatus?.state).toBe('location_off');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('stays without a status when the service does not report one', async () => {
    const { native, provider, notified } = setUp();
    native.on(TRACKING_CHANNEL, 'getTrackingStatus', new PlatformError('NOT_IMPLEMENTED', 'no such method'));
    await expect(provider.getTrackingStatus()).rejects.toBeInstanceOf(PlatformError);
    await expect(native.callApp(TRACKING_CHANNEL, 'trackingStatus', { state: 'teleporting' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(provider.trackingStatus).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});
