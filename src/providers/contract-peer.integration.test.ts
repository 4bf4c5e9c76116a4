import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../app/PreferenceStore';
import { BaseResponseModel } from '../models/BaseResponseModel';
import { EndTripParams } from '../models/EndTripParams';
import { GetLastStartTripId } from '../models/GetLastStartTripId';
import { StartTripParams } from '../models/StartTripParams';
import { FakeKeyValueBackend } from '../platform/preferences/fake';
import { eventData, SocketService } from '../services/SocketService';
import { quietApi } from '../services/testing/quiet-api';
import { startTripSocketServer, type TripSocketServer } from '../services/testing/trip-socket-server';
import { TripProvider } from './TripProvider';
import { UserProvider } from './UserProvider';
import { VendorProvider } from './VendorProvider';

/**
 * A backend that speaks only the contract: it knows nothing of sign-in tokens (it ignores the
 * handshake's token and the Authorization header) and sends no upload key. The app still signs
 * in, reads the vendor, and starts and ends a trip with it.
 */

const driver = { id: 1, name: 'Ravi Kumar', email: 'ravi@example.com', firebase_uid: null, last_login_date: null, created_at: '2024-01-15', user_type_id: 3, number: 9876543210, status: 'ACTIVE' };
const vendor = { business_name: 'Demo Transport', user_ids: [1], id: 4, status: 'ACTIVE', created_at: '2024-01-15' };
const ok = (resType: string, data: unknown) => ({ status: true, error: null, data, resType });

function contractHttp(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? '';
  let answer: unknown;
  if (/^\/api\/v1\/checkUser\/\d+$/.test(path)) answer = ok('checkUser', { status: 200, message: 'Driver found', result: driver });
  else if (/^\/api\/v1\/updateDriverLogin\/[^/]+\/\d+$/.test(path)) answer = ok('updateDriverLogin', { status: 200, message: 'Updated', result: driver });
  else if (/^\/api\/v1\/getVendorByDriver\/\d+$/.test(path)) answer = ok('getVendorByDriver', { status: 200, message: 'Vendor found', result: vendor });
  else if (path === '/api/v1/endTrip' && request.method === 'POST') answer = ok('endTrip', { message: 'Trip ended', trip_id: 77 });
  response.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(answer ?? { status: false, error: { code: 404, message: 'Not found' }, data: null, resType: null }));
}

let peer: TripSocketServer;
beforeAll(async () => {
  peer = await startTripSocketServer();
  peer.io.httpServer.on('request', contractHttp);
  peer.io.on('connection', (socket) => {
    socket.on('startTripRequest', () => socket.emit('startTripResponse', [ok('startTrip', { status: 200, message: 'Trip started', result: { trip_id: 77 } })]));
    socket.on('endTripRequest', () => socket.emit('endTripResponse', [ok('endTrip', { message: 'Trip ended', trip_id: 77 })]));
  });
});
afterAll(() => peer.close());

function answerOf(socketService: SocketService, event: 'startTripResponse' | 'endTripResponse'): Promise<BaseResponseModel> {
  return new Promise((resolve) => {
    socketService.socket.once(event, (...args: unknown[]) => {
      const answer = eventData(args);
      resolve(BaseResponseModel.fromJson(Array.isArray(answer) ? answer[0] : undefined));
    });
  });
}

describe('the app against a backend of the bare contract', () => {
  it('signs in, reads the vendor, starts and ends a trip, with its sign-in token ignored', async () => {
    const token = () => Promise.resolve('token-ravi');
    const api = quietApi(`${peer.origin}/api/v1/`, token);
    const store = PreferenceStore.load(new FakeKeyValueBackend());
    const users = new UserProvider(api, () => store, () => Promise.resolve({ uid: 'uid-ravi', idToken: 'token-ravi' }), () => undefined);
    expect((await users.checkUser('9876543210')).data.result?.id).toBe(1);
    expect((await users.updateDriverData('9876543210')).envelope?.status).toBe(true);
    const vendors = new VendorProvider(api, () => undefined);
    expect((await vendors.getVendorData(1)).data.result?.businessName).toBe('Demo Transport');

    const socketService = new SocketService('device-contract', peer.origin, { log: () => undefined, signInToken: token });
    try {
      const started = answerOf(socketService, 'startTripResponse');
      await socketService.startTripSocket(new StartTripParams(1, 4));
      const trip = GetLastStartTripId.fromJson((await started).data).result;
      expect(trip).toMatchObject({ tripId: 77, uploadKey: undefined });

      const ended = answerOf(socketService, 'endTripResponse');
      await socketService.endTripSocket(new EndTripParams(77, 1, 4));
      expect(await ended).toMatchObject({ status: true });
      expect((await new TripProvider(api).endTrip(new EndTripParams(77, 1))).envelope?.status).toBe(true);
    } finally {
      socketService.socket.disconnect();
    }
  });
});
