import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EndTripParams } from '../models/EndTripParams';
import { json, startScriptedHttpServer, type ScriptedHttpServer } from '../services/testing/scripted-http-server';
import { quietApi } from '../services/testing/quiet-api';
import { TripProvider } from './TripProvider';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());

describe('TripProvider', () => {
  it('posts the end and answers with the envelope and its data', async () => {
    server.reply = () => json({ status: true, data: { trip_id: 3 }, resType: 'endTrip' });
    const { envelope, data } = await new TripProvider(quietApi(server.baseUrl)).endTrip(new EndTripParams(3, -1));
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/v1/endTrip', body: '{"trip_id":3,"driver_id":-1,"vendor_id":null}' });
    expect(envelope?.resType).toBe('endTrip');
    expect(data).toEqual({ trip_id: 3 });
  });

  it.each([
    ['a refusal', json({ status: false, error: { code: 1, message: 'No trip' } })],
    ['a server error', { status: 500, contentType: 'text/plain', body: 'boom' }],
  ])('answers %s with "Trip not ended"', async (_name, reply) => {
    server.reply = () => reply;
    expect(await new TripProvider(quietApi(server.baseUrl)).endTrip(new EndTripParams(3, 1, 2))).toMatchObject({
      envelope: null,
      data: { error: 'Trip not ended' },
      failure: { status: false },
    });
  });
});
