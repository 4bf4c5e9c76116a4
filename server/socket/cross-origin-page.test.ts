import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs';
import { ask, connected, startBackend, tripClient, type TestBackend } from '../test/backend';
import { DemoId } from '../seed';
import { SOCKET_PATH, TripEvent } from '../../src/shared/trip-events';

/**
 * A page of another web site, open in the same browser as the app, tries to act as a driver:
 * it opens the trip socket's WebSocket directly (the transport CORS does not cover) and posts
 * an end of the driver's trip.
 */

let strangerSite: Server;
let strangerOrigin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  strangerSite = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
  await new Promise<void>((resolve) => strangerSite.listen(0, '127.0.0.1', resolve));
  strangerOrigin = `http://127.0.0.1:${(strangerSite.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  page = await browser.newPage();
  await page.goto(`${strangerOrigin}/`);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => strangerSite.close(() => resolve()));
});

interface PageAttempt {
  socket: 'refused' | string;
  endTripStatus: 'blocked' | number;
}

/** Runs in the stranger's page: the Socket.IO protocol by hand over a plain WebSocket, then a form-like POST. */
function attempt(backendOrigin: string, tripId: number): Promise<PageAttempt> {
  return page.evaluate(
    async ({ backendOrigin, socketPath, tripId, driverId, vendorId }) => {
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${backendOrigin.replace(/^http/, 'ws')}${socketPath}?EIO=4&transport=websocket`);
        const timer = setTimeout(() => resolve('timed out'), 5000);
        const finish = (result: string) => {
          clearTimeout(timer);
          ws.close();
          resolve(result);
        };
        ws.onerror = () => finish('refused');
        ws.onmessage = (event) => {
          const packet = String(event.data);
          if (packet.startsWith('0')) ws.send('40{"deviceId":"stranger"}');
          else if (packet.startsWith('40')) ws.send(`42["endTripRequest",{"trip_id":${tripId},"driver_id":${driverId},"vendor_id":${vendorId}}]`);
          else if (packet.startsWith('42')) finish(packet);
          else if (packet === '2') ws.send('3');
        };
      });
      let endTripStatus: 'blocked' | number;
      try {
        const response = await fetch(`${backendOrigin}/api/v1/endTrip`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ trip_id: tripId, driver_id: driverId, vendor_id: vendorId }),
        });
        endTripStatus = response.status;
      } catch {
        endTripStatus = 'blocked';
      }
      // A simple request the browser sends without asking first; its answer is not readable.
      await fetch(`${backendOrigin}/api/v1/endTrip`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ trip_id: tripId, driver_id: driverId, vendor_id: vendorId }),
      }).catch(() => undefined);
      return { socket, endTripStatus };
    },
    { backendOrigin, socketPath: SOCKET_PATH, tripId, driverId: DemoId.driver, vendorId: DemoId.vendor },
  );
}

async function startTrip(server: TestBackend): Promise<{ tripId: number; message: string }> {
  const socket = tripClient(server.origin);
  await connected(socket);
  const [[envelope]] = (await ask(socket, TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor }, TripEvent.startTripResponse)) as [
    [{ data: { message: string; result: { trip_id: number } } }],
  ];
  socket.disconnect();
  return { tripId: envelope.data.result.trip_id, message: envelope.data.message };
}

describe('a page of another origin', { timeout: 30_000 }, () => {
  it('can neither open the trip socket nor end the driver\u2019s trip', async () => {
    const server = await startBackend({ allowUncheckedSignIns: true });
    try {
      const { tripId } = await startTrip(server);
      expect(await attempt(server.origin, tripId)).toEqual({ socket: 'refused', endTripStatus: 'blocked' });
      // The trip is still running, and the server serves the app as before.
      expect(await startTrip(server)).toEqual({ tripId, message: 'Trip already started' });
    } finally {
      await server.close();
    }
  });

  it('is served like the app once its origin is on the allow-list', async () => {
    const server = await startBackend({ allowedOrigins: [strangerOrigin], allowUncheckedSignIns: true });
    try {
      const { tripId } = await startTrip(server);
      const result = await attempt(server.origin, tripId);
      expect(result.socket).toContain('"endTripResponse"');
      expect(result.socket).toContain('"status":true');
      expect(result.endTripStatus).toBe(200);
    } finally {
      await server.close();
    }
  });
});
