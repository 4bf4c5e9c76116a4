/**
 * Trip round trips over the socket: N clients, each with its own driver, start and end a
 * trip R times against the dev backend (file database), then the same load against a bare
 * Socket.IO echo server on the same path. Prints throughput, p50 and p99 for both.
 *
 *   npm run bench:socket -- [--clients 1000] [--rounds 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { createApp } from '../server/app';
import { seedBenchDrivers } from '../server/bench-seed';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';

interface Target {
  name: string;
  origin: string;
  vendorId: number;
  driverIds: number[];
  close(): Promise<void>;
}

interface RunResult {
  name: string;
  roundTrips: number;
  failures: number;
  seconds: number;
  latenciesMs: number[];
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
  return n;
}

async function backendTarget(clients: number): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-bench-'));
  const backend = await createApp({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'bench.sqlite'), seed: true, quiet: true });
  const { vendorId, driverIds } = seedBenchDrivers(backend.db, clients);
  const origin = await backend.listen();
  return {
    name: 'dev backend',
    origin,
    vendorId,
    driverIds,
    async close() {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The floor: answers each request at once, in the same shape, with no work behind it. */
async function echoTarget(clients: number): Promise<Target> {
  const http: HttpServer = createServer();
  const server = new Server(http, { path: SOCKET_PATH, serveClient: false, transports: ['websocket'] });
  let nextTrip = 1;
  server.on('connection', (socket) => {
    socket.on(TripEvent.startTripRequest, () => {
      socket.emit(TripEvent.startTripResponse, [{ status: true, error: null, data: { status: 200, message: 'Trip started', result: { trip_id: nextTrip++ } }, resType: 'startTrip' }]);
    });
    socket.on(TripEvent.endTripRequest, (payload: { trip_id?: unknown }) => {
      socket.emit(TripEvent.endTripResponse, [{ status: true, error: null, data: { message: 'Trip ended', trip_id: payload.trip_id }, resType: 'endTrip' }]);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    name: 'bare echo',
    origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    vendorId: 1,
    driverIds: Array.from({ length: clients }, (_, i) => i + 1),
    async close() {
      await server.close();
    },
  };
}

function connect(origin: string, deviceId: string): Promise<Socket> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, auth: { deviceId } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** One request and its answer's envelope; the socket handles one request at a time here. */
function roundTrip(socket: Socket, request: string, payload: object, response: string): Promise<{ status?: unknown; data?: { result?: { trip_id?: unknown } } }> {
  return new Promise((resolve) => {
    socket.once(response, (answer: unknown) => resolve(Array.isArray(answer) && typeof answer[0] === 'object' && answer[0] !== null ? answer[0] : {}));
    socket.emit(request, payload);
  });
}

/** Every socket starts and ends its driver's trip `rounds` times, all sockets at once. */
async function playRounds(sockets: Socket[], target: Target, rounds: number, latencies: number[], counts: { failures: number }): Promise<void> {
  await Promise.all(
    sockets.map(async (socket, i) => {
      const driverId = target.driverIds[i]!;
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        const start = await roundTrip(socket, TripEvent.startTripRequest, { driver_id: driverId, vendor_id: target.vendorId }, TripEvent.startTripResponse);
        latencies.push(performance.now() - t);
        const tripId = start.data?.result?.trip_id;
        if (start.status !== true || typeof tripId !== 'number') {
          counts.failures += 1;
          continue;
        }
        t = performance.now();
        const end = await roundTrip(socket, TripEvent.endTripRequest, { trip_id: tripId, driver_id: driverId, vendor_id: target.vendorId }, TripEvent.endTripResponse);
        latencies.push(performance.now() - t);
        if (end.status !== true) counts.failures += 1;
      }
    }),
  );
}

async function run(target: Target, clients: number, rounds: number): Promise<RunResult> {
  const sockets: Socket[] = [];
  // Connect in slices so the handshakes do not time out under a thousand at once.
  for (let i = 0; i < clients; i += 100) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, clients - i) }, (_, k) => connect(target.origin, `bench-device-${i + k}`)))));
  }
  // One untimed round on a few clients first, so neither target pays for the JIT's warm-up.
  await playRounds(sockets.slice(0, 100), target, 1, [], { failures: 0 });
  const latencies: number[] = [];
  const counts = { failures: 0 };
  const started = performance.now();
  await playRounds(sockets, target, rounds, latencies, counts);
  const seconds = (performance.now() - started) / 1000;
  for (const socket of sockets) socket.disconnect();
  return { name: target.name, roundTrips: latencies.length, failures: counts.failures, seconds, latenciesMs: latencies };
}

function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function summary(result: RunResult): { rate: number; p50: number; p99: number } {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return { rate: result.roundTrips / result.seconds, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { clients: { type: 'string' }, rounds: { type: 'string' } } });
  const clients = positiveInt(values.clients, 1000, 'clients');
  const rounds = positiveInt(values.rounds, 5, 'rounds');
  console.log(`Socket trip round trips: ${clients} clients x ${rounds} rounds (start + end each), websocket, path ${SOCKET_PATH}`);

  const results: RunResult[] = [];
  for (const make of [backendTarget, echoTarget]) {
    const target = await make(clients);
    try {
      results.push(await run(target, clients, rounds));
    } finally {
      await target.close();
    }
  }

  const rows = results.map((result) => ({ result, ...summary(result) }));
  console.log('');
  console.log('target        round trips  failures  seconds  round trips/s  p50 ms  p99 ms');
  for (const { result, rate, p50, p99 } of rows) {
    console.log(
      `${result.name.padEnd(12)}  ${String(result.roundTrips).padStart(11)}  ${String(result.failures).padStart(8)}  ${result.seconds.toFixed(2).padStart(7)}  ${rate.toFixed(0).padStart(13)}  ${p50.toFixed(2).padStart(6)}  ${p99.toFixed(2).padStart(6)}`,
    );
  }
  const [backend, echo] = rows;
  if (backend !== undefined && echo !== undefined) {
    console.log('');
    console.log(
      `dev backend / bare echo: throughput ${(backend.rate / echo.rate).toFixed(2)}x, p50 ${(backend.p50 / echo.p50).toFixed(2)}x, p99 ${(backend.p99 / echo.p99).toFixed(2)}x`,
    );
  }
  if (results.some((r) => r.failures > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
