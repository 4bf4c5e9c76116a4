/**
 * A client process of `npm run bench:socket`: opens one socket per driver it is given, then
 * on "go" starts and ends each driver's trip `rounds` times, all sockets at once, and reports
 * its latencies to the parent.
 */
import { io, type Socket } from 'socket.io-client';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';

export interface ClientJob {
  origin: string;
  vendorId: number;
  driverIds: number[];
  rounds: number;
  /** Prefix of the device ids, so each worker's sockets are told apart. */
  deviceTag: string;
}

export type ClientMessage =
  | { type: 'ready' }
  | { type: 'done'; latenciesMs: number[]; failures: number };

type Envelope = { status?: unknown; data?: { result?: { trip_id?: unknown } } };

function connect(origin: string, deviceId: string): Promise<Socket> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, auth: { deviceId } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** One request and its answer's envelope; each socket has one request out at a time. */
function roundTrip(socket: Socket, request: string, payload: object, response: string): Promise<Envelope> {
  return new Promise((resolve) => {
    socket.once(response, (answer: unknown) => resolve(Array.isArray(answer) && typeof answer[0] === 'object' && answer[0] !== null ? answer[0] : {}));
    socket.emit(request, payload);
  });
}

async function playRounds(sockets: Socket[], job: ClientJob, rounds: number, latencies: number[], counts: { failures: number }): Promise<void> {
  await Promise.all(
    sockets.map(async (socket, i) => {
      const driverId = job.driverIds[i]!;
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        const start = await roundTrip(socket, TripEvent.startTripRequest, { driver_id: driverId, vendor_id: job.vendorId }, TripEvent.startTripResponse);
        latencies.push(performance.now() - t);
        const tripId = start.data?.result?.trip_id;
        if (start.status !== true || typeof tripId !== 'number') {
          counts.failures += 1;
          continue;
        }
        t = performance.now();
        const end = await roundTrip(socket, TripEvent.endTripRequest, { trip_id: tripId, driver_id: driverId, vendor_id: job.vendorId }, TripEvent.endTripResponse);
        latencies.push(performance.now() - t);
        if (end.status !== true) counts.failures += 1;
      }
    }),
  );
}

let sockets: Socket[] = [];
let job: ClientJob | null = null;

process.on('message', (message: { type: 'job'; job: ClientJob } | { type: 'go' }) => {
  void (async () => {
    if (message.type === 'job') {
      job = message.job;
      // Connect in slices so the handshakes do not time out under many at once.
      for (let i = 0; i < job.driverIds.length; i += 50) {
        const slice = job.driverIds.slice(i, i + 50);
        sockets.push(...(await Promise.all(slice.map((_, k) => connect(job!.origin, `${job!.deviceTag}-${i + k}`)))));
      }
      // One untimed round on a few sockets, so the JIT has warmed up before the timed run.
      await playRounds(sockets.slice(0, 20), job, 1, [], { failures: 0 });
      send({ type: 'ready' });
    } else if (job !== null) {
      const latenciesMs: number[] = [];
      const counts = { failures: 0 };
      await playRounds(sockets, job, job.rounds, latenciesMs, counts);
      for (const socket of sockets) socket.disconnect();
      sockets = [];
      send({ type: 'done', latenciesMs, failures: counts.failures });
    }
  })().catch((error: unknown) => {
    console.error('BENCH CLIENT ERROR --', error);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));

function send(message: ClientMessage): void {
  process.send?.(message);
}
