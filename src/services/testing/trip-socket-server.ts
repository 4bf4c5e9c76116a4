import { createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { SOCKET_PATH } from '../../shared/trip-events';

export interface ReceivedEvent {
  event: string;
  args: unknown[];
}

export interface TripSocketServer {
  origin: string;
  port: number;
  io: Server;
  /** Path and query of every WebSocket upgrade, as they arrived. */
  upgrades: string[];
  /** The auth payload of every namespace connection. */
  auths: unknown[];
  events: ReceivedEvent[];
  /** Resolves once `count` events have arrived. */
  eventsArrived(count: number): Promise<ReceivedEvent[]>;
  /** Resolves with the next namespace connection. */
  nextConnection(): Promise<Socket>;
  close(): Promise<void>;
}

/** A real Socket.IO server at the trip socket's path; `port` 0 picks a free one. */
export async function startTripSocketServer(port = 0): Promise<TripSocketServer> {
  const http = createServer();
  const io = new Server(http, { path: SOCKET_PATH });
  const upgrades: string[] = [];
  const auths: unknown[] = [];
  const events: ReceivedEvent[] = [];
  const waiters: (() => void)[] = [];
  http.on('upgrade', (request: { url?: string }) => upgrades.push(request.url ?? ''));
  io.on('connection', (socket) => {
    auths.push(socket.handshake.auth);
    socket.onAny((event: string, ...args: unknown[]) => {
      events.push({ event, args });
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const address = http.address();
  if (address === null || typeof address === 'string') throw new Error('the socket server has no port');

  return {
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    io,
    upgrades,
    auths,
    events,
    eventsArrived(count) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (events.length >= count) resolve(events);
          else waiters.push(check);
        };
        check();
      });
    },
    nextConnection() {
      return new Promise((resolve) => io.once('connection', resolve));
    },
    close: () => io.close().then(() => undefined),
  };
}

/** A port that was free a moment ago, for a server that starts late. */
export async function freePort(): Promise<number> {
  const probe = await startTripSocketServer();
  await probe.close();
  return probe.port;
}
