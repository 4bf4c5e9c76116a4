import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startScriptedHttpServer, type ScriptedHttpServer } from '../services/testing/scripted-http-server';
import { quietApi } from '../services/testing/quiet-api';
import { VendorProvider } from './VendorProvider';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());

function provider() {
  const holder = new VendorProvider(quietApi(server.baseUrl), () => undefined);
  let notified = 0;
  holder.addListener(() => (notified += 1));
  return { holder, notified: () => notified };
}

describe('VendorProvider', () => {
  it('stores the vendor of a success and notifies', async () => {
    server.reply = () => json({ status: true, data: { status: 200, result: { id: 8, business_name: 'Fleetline' } } });
    const { holder, notified } = provider();
    const { envelope, data } = await holder.getVendorData(5);
    expect(server.requests.at(-1)?.url).toBe('/api/v1/getVendorByDriver/5');
    expect(envelope?.status).toBe(true);
    expect(data.result?.businessName).toBe('Fleetline');
    expect(holder.vendorData).toBe(data);
    expect(notified()).toBe(1);
  });

  it('keeps nothing of a check made before the sign-in', async () => {
    const { holder, notified } = provider();
    server.reply = () => json({ status: true, data: { result: { id: 8, status: 'ACTIVE' } } });
    const { envelope, data } = await holder.checkVendor(5);
    expect(envelope?.status).toBe(true);
    expect(data.result?.status).toBe('ACTIVE');
    expect(holder.vendorData).toBeUndefined();
    expect(notified()).toBe(0);
  });

  it.each([
    ['a failure envelope', json({ status: false, error: { code: 4, message: 'No vendor' } })],
    ['a success without data', json({ status: true })],
    ['an unreadable vendor', json({ status: true, data: { result: { id: 'eight' } } })],
  ])('answers %s with an empty record and keeps the stored vendor', async (_name, reply) => {
    const { holder, notified } = provider();
    server.reply = () => json({ status: true, data: { result: { id: 8 } } });
    const first = await holder.getVendorData(5);

    server.reply = () => reply;
    const { envelope, data } = await holder.getVendorData(5);
    expect(envelope).toBeNull();
    expect(data.toJson()).toEqual({ status: null, message: null });
    expect(holder.vendorData).toBe(first.data);
    expect(notified()).toBe(1);
  });
});
