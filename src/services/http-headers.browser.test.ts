import { describe, expect, inject, it } from 'vitest';
import { createHttpClient } from './create-http-client';

interface Echo {
  data: { method: string; url: string; headers: Record<string, string> };
}

describe('the default headers, as a server receives them from the browser', () => {
  it.each(['GET', 'POST'] as const)('%s carries content-type, accept and Source', async (method) => {
    const client = createHttpClient({ baseUrl: `${inject('echoOrigin')}/api/v1/`, log: () => undefined });
    const response = method === 'GET' ? await client.get<Echo>('checkUser/9876543210') : await client.post<Echo>('endTrip', { trip_id: 1 });
    const { headers, method: received } = response.data.data;
    expect(received).toBe(method);
    expect(headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', source: 'WEB-APP' });
  });
});
