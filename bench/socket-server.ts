/**
 * The server side of `npm run bench:socket`, in a process of its own: either the dev backend
 * on a fresh file database with one driver per client, or a bare Socket.IO echo on the same
 * path. Tells the parent where it listens over the IPC channel, then runs until killed.
 *
 *   node --import tsx bench/socket-server.ts backend|echo <clients>
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { createApp } from '../server/app';
import { seedBenchDrivers } from '../server/bench-seed';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';

export interface ServerReady {
  origin: string;
  vendorId: number;
  driverIds: number[];
}

async function backend(clients: number): Promise<ServerReady> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const app = await createApp({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'bench.sqlite'), seed: true, quiet: true, allowUncheckedSignIns: true, socketBudget: { burst: 1_000_000 } });
  const { vendorId, driverIds } = await seedBenchDrivers(app.store, clients);
  return { origin: await app.listen(), vendorId, driverIds };
}

/** The floor: answers each request at once, in the same shape, with no work behind it. */
async function echo(clients: number): Promise<ServerReady> {
  const http = createServer();
  const server = new Server(http, { path: SOCKET_PATH, serveClient: false, transports: ['websocket'] });
  let nextTrip = 1;
  server.on('connection', (socket) => {
    socket.on(TripEvent.startTripRequest, () => {
      socket.emit(TripEvent.startTripResponse, [{ status: true, error: null, data: { status: 200, message: 'Trip started', result: { trip_id: nextTrip++, upload_key: 'AAAAAAAAAAAAAAAAAAAAAA' } }, resType: 'startTrip' }]);
    });
    socket.on(TripEvent.endTripRequest, (payload: { trip_id?: unknown }) => {
      socket.emit(TripEvent.endTripResponse, [{ status: true, error: null, data: { message: 'Trip ended', trip_id: payload.trip_id }, resType: 'endTrip' }]);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, vendorId: 1, driverIds: Array.from({ length: clients }, (_, i) => i + 1) };
}

async function main(): Promise<void> {
  const [kind, count] = process.argv.slice(2);
  const clients = Number(count);
  const ready = kind === 'backend' ? await backend(clients) : await echo(clients);
  process.send?.(ready);
  process.on('SIGTERM', () => process.exit(0));
  process.on('disconnect', () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error('BENCH SERVER ERROR --', error);
  process.exit(1);
});
