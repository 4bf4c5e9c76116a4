/**
 * A client process of `npm run bench:socket`: opens one socket per driver it is given, then on
 * "go" starts and ends each driver's trip in a closed loop (each socket has one request out at
 * a time and sends the next as soon as its answer is in) for the warm-up and then the timed
 * window, and reports what it saw in the timed window to the parent.
 */
import { io, type Socket } from 'socket.io-client';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';

export interface ClientJob {
  origin: string;
  vendorId: number;
  driverIds: number[];
  /** Prefix of the device ids, so each worker's sockets are told apart. */
  deviceTag: string;
}

export interface Go {
  type: 'go';
  warmupMs: number;
  timedMs: number;
}

export type ClientMessage =
  | { type: 'ready' }
  | { type: 'done'; latenciesMs: number[]; roundTrips: number; failures: number };

type Envelope = { status?: unknown; data?: { result?: { trip_id?: unknown } } };

function connect(origin: string, deviceId: string): Promise<Socket> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, auth: { deviceId } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** One request and its answer's envelope. */
function roundTrip(socket: Socket, request: string, payload: object, response: string): Promise<Envelope> {
  return new Promise((resolve) => {
    socket.once(response, (answer: unknown) => resolve(Array.isArray(answer) && typeof answer[0] === 'object' && answer[0] !== null ? answer[0] : {}));
    socket.emit(request, payload);
  });
}

interface Window {
  from: number;
  until: number;
  latencies: number[];
  roundTrips: number;
  failures: number;
}

/** Counts a round trip that began and ended inside the timed window. */
function note(window: Window, began: number, ok: boolean): void {
  const ended = performance.now();
  if (began < window.from || ended > window.until) return;
  window.roundTrips += 1;
  window.latencies.push(ended - began);
  if (!ok) window.failures += 1;
}

async function loop(socket: Socket, driverId: number, vendorId: number, window: Window): Promise<void> {
  while (performance.now() < window.until) {
    let began = performance.now();
    const start = await roundTrip(socket, TripEvent.startTripRequest, { driver_id: driverId, vendor_id: vendorId }, TripEvent.startTripResponse);
    const tripId = start.data?.result?.trip_id;
    const started = start.status === true && typeof tripId === 'number';
    note(window, began, started);
    if (!started) continue;
    began = performance.now();
    const end = await roundTrip(socket, TripEvent.endTripRequest, { trip_id: tripId, driver_id: driverId, vendor_id: vendorId }, TripEvent.endTripResponse);
    note(window, began, end.status === true);
  }
}

let sockets: Socket[] = [];
let job: ClientJob | null = null;

process.on('message', (message: { type: 'job'; job: ClientJob } | Go) => {
  void (async () => {
    if (message.type === 'job') {
      job = message.job;
      // Connect in slices so the handshakes do not time out under many at once.
      for (let i = 0; i < job.driverIds.length; i += 50) {
        const slice = job.driverIds.slice(i, i + 50);
        sockets.push(...(await Promise.all(slice.map((_, k) => connect(job!.origin, `${job!.deviceTag}-${i + k}`)))));
      }
      send({ type: 'ready' });
    } else if (job !== null) {
      const now = performance.now();
      const window: Window = { from: now + message.warmupMs, until: now + message.warmupMs + message.timedMs, latencies: [], roundTrips: 0, failures: 0 };
      const current = job;
      await Promise.all(sockets.map((socket, i) => loop(socket, current.driverIds[i]!, current.vendorId, window)));
      for (const socket of sockets) socket.disconnect();
      sockets = [];
      send({ type: 'done', latenciesMs: window.latencies, roundTrips: window.roundTrips, failures: window.failures });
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
