import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type DevBackend } from '../../server/app';
import { PreferenceStore } from '../app/PreferenceStore';
import { BaseResponseModel } from '../models/BaseResponseModel';
import { EndTripParams } from '../models/EndTripParams';
import { GetLastStartTripId } from '../models/GetLastStartTripId';
import { StartTripParams } from '../models/StartTripParams';
import { FakeKeyValueBackend } from '../platform/preferences/fake';
import { eventData, SocketService } from '../services/SocketService';
import { quietApi } from '../services/testing/quiet-api';
import { TripProvider } from './TripProvider';
import { UserProvider } from './UserProvider';
import { VendorProvider } from './VendorProvider';

const PHONE = '9876543210';
const UID = 'uid-ravi';
const TOKEN = 'token-ravi';

let backend: DevBackend;
let origin: string;
beforeAll(async () => {
  backend = await createApp({
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    seed: true,
    quiet: true,
    verifyIdToken: (token) => Promise.resolve(token === TOKEN ? { uid: UID, phoneNumber: `+91${PHONE}` } : null),
  });
  origin = await backend.listen();
});
afterAll(() => backend.close());

describe('the request holders against the dev backend', () => {
  it('sign in, fetch the vendor, start a trip over the socket and end it over HTTP', async () => {
    const api = quietApi(`${origin}/api/v1/`);
    const store = PreferenceStore.load(new FakeKeyValueBackend());
    const users = new UserProvider(api, () => store, () => Promise.resolve({ uid: UID, idToken: TOKEN }), () => undefined);

    const checked = await users.checkUser(PHONE);
    expect(checked.envelope?.status).toBe(true);
    const driverId = checked.data.result?.id;
    expect(driverId).toEqual(expect.any(Number));

    const login = await users.updateDriverData(PHONE);
    expect(login.envelope?.status).toBe(true);
    expect(login.data.result?.firebaseUid).toBe(UID);
    expect(await users.saveUserData(login.data.result!)).toBe(true);

    const forged = new UserProvider(api, () => store, () => Promise.resolve({ uid: UID, idToken: 'forged' }), () => undefined);
    expect((await forged.updateDriverData(PHONE)).envelope).toBeNull();
    expect((await users.checkUser('98/../x')).envelope).toBeNull();

    const vendors = new VendorProvider(api, () => undefined);
    const vendor = await vendors.getVendorData(driverId!);
    expect(vendor.envelope?.status).toBe(true);
    const vendorId = vendors.vendorData?.result?.id;
    expect(vendorId).toEqual(expect.any(Number));

    const socketService = new SocketService('device-int', origin, { log: () => undefined });
    try {
      const started = new Promise<unknown>((resolve) => {
        socketService.socket.on('startTripResponse', (...args: unknown[]) => resolve(eventData(args)));
      });
      await socketService.startTripSocket(new StartTripParams(driverId, vendorId));
      const answer = await started;
      const envelope = BaseResponseModel.fromJson(Array.isArray(answer) ? answer[0] : undefined);
      expect(envelope).toMatchObject({ status: true, resType: 'startTrip' });
      const tripId = GetLastStartTripId.fromJson(envelope.data).result?.tripId;
      expect(tripId).toEqual(expect.any(Number));

      const trips = new TripProvider(api);
      const ended = await trips.endTrip(new EndTripParams(tripId!, driverId));
      expect(ended.envelope?.status).toBe(true);
      expect(await trips.endTrip(new EndTripParams(-5, driverId))).toEqual({ envelope: null, data: { error: 'Trip not ended' } });
    } finally {
      socketService.socket.disconnect();
    }
  });
});
