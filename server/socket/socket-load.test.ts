import { afterEach, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { ask, connected, startBackend, tripClient, type TestBackend, type TripClient } from '../test/backend';
import { seedBenchDrivers } from '../bench-seed';
import { DemoId } from '../seed';
import { SOCKET_PATH, TripEvent } from '../../src/shared/trip-events';
import { DEFAULT_SOCKET_BUDGET } from './socket-budget';

let server: TestBackend | undefined;
const sockets: TripClient[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server?.close();
  server = undefined;
});

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function startTrip(origin: string, driverId: number, vendorId: number): Promise<boolean> {
  const socket = tripClient(origin);
  sockets.push(socket);
  await connected(socket);
  const [[envelope]] = (await ask(socket, TripEvent.startTripRequest, { driver_id: driverId, vendor_id: vendorId }, TripEvent.startTripResponse)) as [
    [{ status: boolean }],
  ];
  socket.disconnect();
  return envelope.status;
}

describe('the trip socket under load', () => {
  it('closes a socket that floods it with requests, having served no more than its budget, and serves the others', async () => {
    server = await startBackend({ allowUncheckedSignIns: true });
    const flood = tripClient(server.origin);
    sockets.push(flood);
    await connected(flood);
    let answers = 0;
    flood.on(TripEvent.startTripResponse, () => (answers += 1));
    const closed = new Promise<string>((resolve) => flood.once('disconnect', resolve));
    let sent = 0;
    // Up to a million requests, as fast as the connection takes them, until the server hangs up.
    while (sent < 1_000_000 && flood.connected) {
      for (let i = 0; i < 5_000; i++) flood.emit(TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor });
      sent += 5_000;
      await turn();
    }
    expect(await closed).toMatch(/transport close|io server disconnect/);
    expect(answers).toBeLessThanOrEqual(DEFAULT_SOCKET_BUDGET.burst);
    expect(await startTrip(server.origin, DemoId.secondDriver, DemoId.vendor)).toBe(true);
  });

  it('accepts fresh connections promptly while a thousand drivers cycle trips', { timeout: 120_000 }, async () => {
    server = await startBackend({ allowUncheckedSignIns: true });
    const { vendorId, driverIds } = await seedBenchDrivers(server.backend.store, 1000);
    const fleet = driverIds.map(() => tripClient(server!.origin));
    sockets.push(...fleet);
    await Promise.all(fleet.map((socket) => connected(socket)));

    let loading = true;
    // Each driver starts and ends its trip again and again, within what the budget allows a driver.
    const cycling = Promise.all(
      fleet.map(async (socket, i) => {
        const driverId = driverIds[i]!;
        for (let round = 0; round < DEFAULT_SOCKET_BUDGET.burst / 2 - 1 && loading; round++) {
          const [[started]] = (await ask(socket, TripEvent.startTripRequest, { driver_id: driverId, vendor_id: vendorId }, TripEvent.startTripResponse)) as [
            [{ data: { result: { trip_id: number } } }],
          ];
          await ask(socket, TripEvent.endTripRequest, { trip_id: started.data.result.trip_id, driver_id: driverId, vendor_id: vendorId }, TripEvent.endTripResponse);
        }
      }),
    );

    // A phone reconnecting during the load: it needs to connect within a second; the attempt
    // gives up after three (a generous bound for a loaded test machine).
    for (let attempt = 0; attempt < 5; attempt++) {
      const fresh = io(server.origin, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, timeout: 3000, auth: { deviceId: `fresh-${attempt}` } });
      sockets.push(fresh);
      await expect(connected(fresh)).resolves.toBeUndefined();
      fresh.disconnect();
    }
    loading = false;
    await cycling;
  });
});
