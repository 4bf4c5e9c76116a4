import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from './create-http-client';
import { LOG_WIDTH } from './http-logging';
import { json, startScriptedHttpServer, type ScriptedHttpServer } from './testing/scripted-http-server';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());

const longPath = `checkUser/${'9'.repeat(150)}`;
const bigBody = { trip_id: 1, note: 'x'.repeat(300), nested: { list: Array.from({ length: 40 }, (_, i) => i) } };

describe('the request printer and the traffic logger', () => {
  it('print the full address first, keep every logger line within the width, and change nothing', async () => {
    const answer = { status: true, data: { text: 'y'.repeat(250) } };
    server.reply = () => json(answer);
    const lines: string[] = [];
    const client = createHttpClient({ baseUrl: server.baseUrl, log: (line) => lines.push(line) });

    const response = await client.post<unknown>(longPath, bigBody, { headers: { Authorization: 'Bearer secret-token' } });

    expect(response.data).toEqual(answer);
    const received = server.requests.at(-1);
    expect(received?.url).toBe(`/api/v1/${longPath}`);
    expect(received?.body).toBe(JSON.stringify(bigBody));
    expect(received?.headers.authorization).toBe('Bearer secret-token');

    expect(lines[0]).toBe(`${server.baseUrl}${longPath}`);
    const logged = lines.slice(1);
    expect(logged.every((line) => line.length <= LOG_WIDTH)).toBe(true);
    const text = logged.join('\n');
    expect(text).toMatch(/^HTTP --> POST http:/);
    expect(text).toContain('header Source: WEB-APP');
    expect(text).toContain('responseType: text');
    expect(text).toContain('timeout: 15000 ms');
    expect(text).toMatch(/<-- POST .* 200 OK \(\d+ ms\)/s);
    expect(text).not.toContain('secret-token');
  });

  it('pass a failure on unchanged and log its kind, status and body', async () => {
    server.reply = () => ({ status: 503, contentType: 'text/plain', body: 'down for maintenance' });
    const lines: string[] = [];
    const client = createHttpClient({ baseUrl: server.baseUrl, log: (line) => lines.push(line) });

    const failure: unknown = await client.get('checkUser/1').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AxiosError);
    const response = failure instanceof AxiosError ? failure.response : undefined;
    expect(response?.status).toBe(503);
    expect(response?.data).toBe('down for maintenance');
    const text = lines.join('\n');
    expect(text).toContain('kind: ERR_BAD_RESPONSE');
    expect(text).toContain('status: 503 Service Unavailable');
    expect(text).toContain('body: down for maintenance');
  });
});

describe('response decoding', () => {
  it.each([
    ['JSON declared', 'application/json; charset=utf-8', '{"a":[1,2]}', { a: [1, 2] }],
    ['a +json type', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['empty JSON', 'application/json', '', undefined],
    ['HTML', 'text/html', '<p>hi</p>', '<p>hi</p>'],
    ['JSON text not declared as JSON', 'text/plain', '{"a":1}', '{"a":1}'],
    ['no content type', null, '{"a":1}', '{"a":1}'],
    ['malformed JSON', 'application/json', '{"a":', '{"a":'],
  ])('%s', async (_name, contentType, body, expected) => {
    server.reply = () => ({ status: 200, contentType, body });
    const client = createHttpClient({ baseUrl: server.baseUrl, log: () => undefined });
    expect((await client.get<unknown>('x')).data).toEqual(expected);
  });
});
