import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

/** The sign-in service's token as the app reads it: none until `signIn`, then `TOKEN` (or what a refresh gives). */
function tokenSource(first: string | null, refreshed: string = TOKEN) {
  const source = {
    current: first,
    refreshes: 0,
    token: (forceRefresh = false): Promise<string | null> => {
      if (forceRefresh && source.current !== null) {
        source.refreshes += 1;
        source.current = refreshed;
      }
      return Promise.resolve(source.current);
    },
  };
  return source;
}

function answerOf(socketService: SocketService, event: 'startTripResponse' | 'endTripResponse'): Promise<BaseResponseModel> {
  return new Promise((resolve) => {
    socketService.socket.once(event, (...args: unknown[]) => {
      const answer = eventData(args);
      resolve(BaseResponseModel.fromJson(Array.isArray(answer) ? answer[0] : undefined));
    });
  });
}

describe('the request holders against the dev backend', () => {
  it('sign in, fetch the vendor, start a trip over the socket and end it over HTTP', async () => {
    const tokens = tokenSource(TOKEN);
    const api = quietApi(`${origin}/api/v1/`, tokens.token);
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

    expect(vendor.data.result?.businessName).toEqual(expect.any(String));
    const socketService = new SocketService('device-int', origin, { log: () => undefined, signInToken: tokens.token });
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
      expect(await trips.endTrip(new EndTripParams(-5, driverId))).toMatchObject({ envelope: null, data: { error: 'Trip not ended' }, failure: { error: { code: 404 } } });
    } finally {
      socketService.socket.disconnect();
    }
  });

  it('opens the socket before the sign-in, and carries the sign-in to the backend before the start', async () => {
    const tokens = tokenSource(null);
    const socketService = new SocketService('device-early', origin, { log: () => undefined, signInToken: tokens.token });
    try {
      await vi.waitFor(() => expect(socketService.socket.connected).toBe(true));
      tokens.current = TOKEN;
      const answer = answerOf(socketService, 'startTripResponse');
      await socketService.startTripSocket(new StartTripParams(1, 1));
      expect(await answer).toMatchObject({ status: true });
    } finally {
      socketService.socket.disconnect();
    }
  });

  it('replaces a refused token once with a fresh one, on the socket and over HTTP', async () => {
    const socketTokens = tokenSource('expired-token');
    const socketService = new SocketService('device-stale', origin, { log: () => undefined, signInToken: socketTokens.token });
    try {
      const started = answerOf(socketService, 'startTripResponse');
      await socketService.startTripSocket(new StartTripParams(1, 1));
      const envelope = await started;
      expect(envelope).toMatchObject({ status: true });
      expect(socketTokens.refreshes).toBe(1);

      const httpTokens = tokenSource('expired-token');
      const trips = new TripProvider(quietApi(`${origin}/api/v1/`, httpTokens.token));
      const tripId = GetLastStartTripId.fromJson(envelope.data).result?.tripId;
      expect((await trips.endTrip(new EndTripParams(tripId!, 1))).envelope?.status).toBe(true);
      expect(httpTokens.refreshes).toBe(1);
    } finally {
      socketService.socket.disconnect();
    }
  });
});
