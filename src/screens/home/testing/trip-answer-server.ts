import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { SIGN_IN_REFUSED } from '../../../services/SocketService';
import {
  SOCKET_PATH,
  type EndTripPayload,
  type EnvelopeJson,
  type StartTripPayload,
} from '../../../shared/trip-events';

/** What the server sends back for one request: each entry is one answer event. */
export type Answers = EnvelopeJson[];

export interface TripAnswerServer {
  origin: string;
  starts: StartTripPayload[];
  ends: EndTripPayload[];
  /** The answers to the n-th start request (0-based). */
  answerStart: (payload: StartTripPayload, n: number) => Answers;
  answerEnd: (payload: EndTripPayload, n: number) => Answers;
  /** Whether a handshake's sign-in token is accepted (default: any); a refusal is the backend's own. */
  acceptToken: (token: unknown) => boolean;
  /** Sends one start answer to every connected client, unasked. */
  pushStartAnswer(answer: EnvelopeJson): void;
  readonly connections: number;
  close(): Promise<void>;
}

export function startAnswer(tripId: number, message = 'Trip started'): EnvelopeJson {
  return { status: true, error: null, data: { status: 1, message, result: { trip_id: tripId, upload_key: `key-of-${tripId}` } }, resType: 'startTrip' };
}

export function endAnswer(): EnvelopeJson {
  return { status: true, error: null, data: { status: 1, message: 'Trip ended' }, resType: 'endTrip' };
}

export function failedAnswer(resType: string, message: string | null, code = 400): EnvelopeJson {
  return { status: false, error: { code, message }, data: null, resType };
}

/**
 * A real Socket.IO server at the trip path that answers trip requests as the
 * test scripts. Its heartbeat is pushed far out, so tests that move fake time
 * by tens of seconds do not trip the ping time-outs.
 */
export async function startTripAnswerServer(): Promise<TripAnswerServer> {
  const http = createServer();
  const io = new Server(http, { path: SOCKET_PATH, pingInterval: 1e9, pingTimeout: 1e9, connectTimeout: 1e9 });
  let connections = 0;
  const server: TripAnswerServer = {
    origin: '',
    starts: [],
    ends: [],
    answerStart: () => [startAnswer(57)],
    answerEnd: () => [endAnswer()],
    acceptToken: () => true,
    pushStartAnswer: (answer) => {
      io.emit('startTripResponse', [answer]);
    },
    get connections() {
      return connections;
    },
    close: () => io.close().then(() => undefined),
  };
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    next(server.acceptToken(token) ? undefined : new Error(SIGN_IN_REFUSED));
  });
  io.on('connection', (socket) => {
    connections += 1;
    socket.on('disconnect', () => {
      connections -= 1;
    });
    socket.on('startTripRequest', (payload: StartTripPayload) => {
      const n = server.starts.push(payload) - 1;
      for (const answer of server.answerStart(payload, n)) socket.emit('startTripResponse', [answer]);
    });
    socket.on('endTripRequest', (payload: EndTripPayload) => {
      const n = server.ends.push(payload) - 1;
      for (const answer of server.answerEnd(payload, n)) socket.emit('endTripResponse', [answer]);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  if (address === null || typeof address === 'string') throw new Error('the trip server has no port');
  server.origin = `http://127.0.0.1:${address.port}`;
  return server;
}
