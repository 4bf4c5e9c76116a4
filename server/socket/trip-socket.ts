import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { envelopeOf, errorEnvelope, failure, type Outcome } from '../envelope';
import { TRIP_END_REFUSED, type Faults } from '../Faults';
import type { TripService } from '../trips/TripService';
import { readEndTripParams, readStartTripParams } from '../trips/trip-params';
import type { Caller, DriverAccess } from '../auth/DriverAccess';
import { SIGN_IN_NOT_CONFIRMED } from '../AccountService';
import { SocketBudget, type SocketBudgetOptions } from './socket-budget';
import { callerAddress, type TrustedProxies } from '../http/proxies';
import { TOO_MANY_REQUESTS } from '../http/rate-limit';
import {
  SOCKET_PATH,
  TripEvent,
  type ClientToServerEvents,
  type EnvelopeJson,
  type ServerToClientEvents,
} from '../../src/shared/trip-events';

interface SocketData {
  deviceId: string;
  /** Who opened the connection: the sign-in its handshake carried, if any. */
  caller: Caller;
}

type TripServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type TripSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

export const DEVICE_ID_REQUIRED = 'deviceId required';
const MAX_DEVICE_ID_LENGTH = 256;

export interface TripSocketDeps {
  /** Trip starts and ends; each answer goes out once its write is committed. */
  trips: TripService;
  faults: Faults;
  logError: (tag: string, error: unknown) => void;
  /** The web origins allowed to call the server (the same list as HTTP's). */
  allowsOrigin: (origin: string) => boolean;
  /** Who may act for which driver. */
  access: DriverAccess;
  /** The proxies whose forwarded address names the caller of a handshake. */
  proxies: TrustedProxies;
  /** How many requests a socket may send, and how many answers it may leave unread. */
  budget?: Partial<SocketBudgetOptions>;
  /** How pushes reach sockets of other processes (the Redis adapter); default: this process only. */
  adapter?: ServerOptions['adapter'];
}

export const ORIGIN_REFUSED = 'origin not allowed';

/** The trip channel on the same HTTP server, at the app's socket path. */
export function attachTripSocket(httpServer: HttpServer, deps: TripSocketDeps): TripServer {
  const io: TripServer = new Server(httpServer, {
    path: SOCKET_PATH,
    serveClient: false,
    ...(deps.adapter === undefined ? {} : { adapter: deps.adapter }),
    // Trip messages are a few dozen bytes.
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: (origin, callback) => callback(null, origin === undefined || deps.allowsOrigin(origin)) },
    // Every handshake, a WebSocket opened directly included (CORS covers only polling): a browser
    // page of another origin cannot act as a driver. Clients outside a browser send no origin.
    allowRequest: (request, callback) => {
      const origin = request.headers.origin;
      const allowed = origin === undefined || deps.allowsOrigin(origin);
      callback(allowed ? null : ORIGIN_REFUSED, allowed);
    },
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const deviceId = typeof auth === 'object' && auth !== null && 'deviceId' in auth ? auth.deviceId : undefined;
    if (typeof deviceId !== 'string' || deviceId.trim() === '' || deviceId.length > MAX_DEVICE_ID_LENGTH) {
      next(new Error(DEVICE_ID_REQUIRED));
      return;
    }
    socket.data.deviceId = deviceId;
    // A sign-in token next to the device id names the driver; a token that fails refuses the connection.
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    const address = callerAddress(socket.handshake.headers, socket.conn.remoteAddress, deps.proxies);
    deps.access.callerOfToken(token, address).then(
      (caller) => {
        if (caller === null || caller.kind === 'lookupsSpent') {
          next(new Error(caller === null ? SIGN_IN_NOT_CONFIRMED : TOO_MANY_REQUESTS));
          return;
        }
        socket.data.caller = caller;
        next();
      },
      (error: unknown) => {
        deps.logError('SOCKET SIGN-IN ERROR', error);
        next(new Error(SIGN_IN_NOT_CONFIRMED));
      },
    );
  });

  const budget = new SocketBudget(deps.budget);
  io.on('connection', (socket) => {
    budget.attach(socket);
    /** Only the caller's own driver: a trip of anyone else is neither started nor ended. */
    const asDriver = async <T>(driverId: number, work: () => Promise<Outcome<T>>): Promise<Outcome<T>> => {
      const refused = await deps.access.refusal(socket.data.caller, driverId);
      return refused === null ? work() : failure(refused.code, refused.message);
    };
    socket.on(TripEvent.startTripRequest, (payload: unknown) => {
      answer(socket, deps, TripEvent.startTripResponse, 'startTrip', async () => {
        const params = readStartTripParams(payload);
        return params.ok ? asDriver(params.data.driverId, () => deps.trips.start(params.data, socket.data.deviceId)) : params;
      });
    });
    socket.on(TripEvent.endTripRequest, (payload: unknown) => {
      answer(socket, deps, TripEvent.endTripResponse, 'endTrip', async () => {
        if (deps.faults.current.endTrip === 'refuse') return failure(503, TRIP_END_REFUSED);
        const params = readEndTripParams(payload);
        return params.ok ? asDriver(params.data.driverId, () => deps.trips.end(params.data)) : params;
      });
    });
  });

  return io;
}

/**
 * Runs `handle` and, once what it did is durable, answers with one argument, a one-element array
 * holding the envelope, as the app reads it.
 */
function answer(
  socket: TripSocket,
  deps: TripSocketDeps,
  event: 'startTripResponse' | 'endTripResponse',
  resType: string,
  handle: () => Promise<Outcome<Record<string, unknown>>>,
): void {
  const send = (envelope: EnvelopeJson): void => {
    if (socket.connected) socket.emit(event, [envelope]);
  };
  handle().then(
    (outcome) => send(envelopeOf(resType, outcome)),
    (error: unknown) => {
      deps.logError('SOCKET HANDLER ERROR', error);
      send(errorEnvelope(resType, 500, 'Internal server error'));
    },
  );
}
