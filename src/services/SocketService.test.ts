import { afterEach, describe, expect, it, vi } from 'vitest';
import { EndTripParams } from '../models/EndTripParams';
import { StartTripParams } from '../models/StartTripParams';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { OPEN_TIMEOUT_MS, SocketService, STALE_ATTEMPT_MS } from './SocketService';
import { freePort, startTripSocketServer, type TripSocketServer } from './testing/trip-socket-server';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(port?: number): Promise<TripSocketServer> {
  const started = await startTripSocketServer(port);
  cleanups.push(() => started.close());
  return started;
}

function service(origin: string, lines: string[] = []): SocketService {
  const socketService = new SocketService('device-7', origin, { log: (line) => lines.push(line) });
  cleanups.push(() => {
    socketService.socket.disconnect();
  });
  return socketService;
}

describe('SocketService', () => {
  it('connects over WebSocket at the trip path with the device id as auth', async () => {
    const peer = await server();
    const connection = peer.nextConnection();
    service(peer.origin);
    await connection;
    expect(peer.upgrades).toEqual(['/api/v1/socket.io/?EIO=4&transport=websocket']);
    expect(peer.auths).toEqual([{ deviceId: 'device-7' }]);
  });

  it('adds the sign-in token to the handshake, which a peer of the bare contract ignores', async () => {
    const peer = await server();
    const socketService = new SocketService('device-7', peer.origin, { log: () => undefined, signInToken: () => Promise.resolve('token-7') });
    cleanups.push(() => {
      socketService.socket.disconnect();
    });
    await socketService.startTripSocket(new StartTripParams(1, 2));
    expect(await peer.eventsArrived(1)).toEqual([{ event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 2 }] }]);
    expect(peer.auths).toEqual([{ deviceId: 'device-7', token: 'token-7' }]);
  });

  it('delivers requests made before the server was up once each, oldest first', async () => {
    // Only the reconnection timer is faked; the sockets themselves stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = await freePort();
    const lines: string[] = [];
    const socketService = service(`http://127.0.0.1:${port}`, lines);
    const firstAttemptFailed = new Promise((resolve) => socketService.socket.io.once('error', resolve));

    await socketService.startTripSocket(new StartTripParams(1, 2));
    await socketService.endTripSocket(new EndTripParams(10, 1, 2));
    await socketService.startTripSocket(new StartTripParams(1, 3));
    await firstAttemptFailed;

    const peer = await server(port);
    await vi.advanceTimersByTimeAsync(5_000);
    const events = await peer.eventsArrived(3);

    expect(events).toEqual([
      { event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 2 }] },
      { event: 'endTripRequest', args: [{ trip_id: 10, driver_id: 1, vendor_id: 2 }] },
      { event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 3 }] },
    ]);
    expect(lines.filter((line) => line === 'SOCKET NOT CONNECTED -- CONNECTING')).toHaveLength(2);
  });

  it('stays down after the app disconnects until the next start request reconnects it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const peer = await server();
    const lines: string[] = [];
    const firstConnection = peer.nextConnection();
    const socketService = service(peer.origin, lines);
    await firstConnection;
    await vi.waitFor(() => expect(socketService.socket.connected).toBe(true));

    socketService.socket.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(peer.auths).toHaveLength(1);
    expect(socketService.socket.connected).toBe(false);

    await socketService.endTripSocket(new EndTripParams(4, 1));
    expect(lines).toEqual([]);
    await socketService.startTripSocket(new StartTripParams(1, 2));
    expect(lines).toEqual(['SOCKET NOT CONNECTED -- CONNECTING']);
    expect(await peer.eventsArrived(2)).toEqual([
      { event: 'endTripRequest', args: [{ trip_id: 4, driver_id: 1, vendor_id: null }] },
      { event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 2 }] },
    ]);
    expect(peer.auths).toHaveLength(2);
  });

  it('a start made while the namespace waits for its acknowledgement reaches the server', async () => {
    const peer = await server();
    const socketService = service(peer.origin);
    // The server has taken the namespace and sent its acknowledgement, which the client has
    // not read yet: the start path asks for the connection once more just then.
    const askedAgain = new Promise<boolean>((resolve) => {
      peer.io.once('connection', () => {
        const connecting = socketService.isConnecting;
        void socketService.connectSocket();
        resolve(connecting);
      });
    });
    await socketService.startTripSocket(new StartTripParams(1, 2));
    expect(await askedAgain).toBe(true);

    expect(await peer.eventsArrived(1)).toEqual([{ event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 2 }] }]);
    expect(peer.auths).toHaveLength(1);
  });

  it('logs every "sendMessageAck", and the acknowledgment when it carries a list', async () => {
    const peer = await server();
    peer.io.on('connection', (socket) => {
      socket.emit('sendMessageAck', ['ok']);
      socket.emit('sendMessageAck', []);
      socket.emit('sendMessageAck', 'plain');
      socket.emit('sendMessageAck', 'a', 'b');
    });
    const lines: string[] = [];
    const socketService = service(peer.origin, lines);
    socketService.subscribeAckLogger();
    await vi.waitFor(() => expect(lines).toHaveLength(6));
    expect(lines).toEqual([
      '["ok"]',
      'Acknowledgment from server: ok',
      '[]',
      'plain',
      '["a","b"]',
      'Acknowledgment from server: a',
    ]);
  });

  it('turns an error while sending into a logged false', async () => {
    const lines: string[] = [];
    const socketService = service('http://127.0.0.1:9', lines);
    class Broken extends StartTripParams {
      override toJson(): never {
        throw new Error('cannot write');
      }
    }
    class BrokenEnd extends EndTripParams {
      override toJson(): never {
        throw new Error('cannot write either');
      }
    }
    expect(await socketService.startTripSocket(new Broken())).toBe(false);
    expect(await socketService.endTripSocket(new BrokenEnd(1))).toBe(false);
    expect(lines).toEqual(['SOCKET NOT CONNECTED -- CONNECTING', 'SOCK STA ERROR -- cannot write', 'cannot write either']);
  });
});

/**
 * A trip backend that can go quiet: while `silent`, it takes each WebSocket upgrade (or, at
 * the "namespace" level, each namespace join) and never answers it.
 */
async function quietablePeer(level: 'transport' | 'namespace'): Promise<TripSocketServer & { silent: boolean; held: Socket[] }> {
  const peer = await server();
  const state = Object.assign(peer, { silent: true, held: [] as Socket[] });
  if (level === 'transport') {
    const http = peer.io.httpServer;
    const answer = http.listeners('upgrade') as ((...args: unknown[]) => void)[];
    http.removeAllListeners('upgrade');
    http.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      if (state.silent) {
        state.held.push(socket);
        return;
      }
      for (const listener of answer) listener.call(http, request, socket, head);
    });
    cleanups.push(() => state.held.forEach((socket) => socket.destroy()));
  } else {
    peer.io.use((_socket, next) => {
      if (!state.silent) next();
    });
  }
  return state;
}

describe('a backend that accepted the connection and never answered, then came back', () => {
  it.each(['transport', 'namespace'] as const)(
    'the next request closes the quiet attempt and goes out on a fresh connection at once (silent %s)',
    async (level) => {
      const peer = await quietablePeer(level);
      const clock = { now: 0 };
      const lines: string[] = [];
      const socketService = new SocketService('device-7', peer.origin, { log: (line) => lines.push(line), now: () => clock.now });
      cleanups.push(() => {
        socketService.socket.disconnect();
      });
      await socketService.startTripSocket(new StartTripParams(1, 2));
      await vi.waitFor(() => expect(level === 'transport' ? peer.held.length : peer.io.engine.clientsCount).toBe(1));

      // Back, while the first attempt still hangs on a connection it will never hear from.
      peer.silent = false;
      clock.now += STALE_ATTEMPT_MS;
      await socketService.startTripSocket(new StartTripParams(1, 3));
      expect(await peer.eventsArrived(2)).toEqual([
        { event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 2 }] },
        { event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 3 }] },
      ]);
      expect(lines).toContain('SOCKET -- the connection attempt went quiet, opening a fresh one');
    },
  );

  it('closes the connection of an attempt that timed out while opening, so none is left waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const peer = await quietablePeer('transport');
    const lines: string[] = [];
    service(peer.origin, lines);
    await vi.waitFor(() => expect(peer.held).toHaveLength(1));
    const held = peer.held[0]!;
    const closed = new Promise((resolve) => {
      held.once('end', resolve).once('close', resolve).once('error', resolve);
      held.resume();
    });
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    vi.useRealTimers();
    await closed;
    expect(lines).toContain('SOCKET -- a connection attempt timed out and was closed');
  });

  it('an attempt still unanswered after its time limit is closed, and the next request opens a fresh one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const peer = await quietablePeer('namespace');
    const lines: string[] = [];
    const socketService = service(peer.origin, lines);
    await vi.waitFor(() => expect(peer.io.engine.clientsCount).toBe(1));
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS + 1_000);
    expect(lines).toEqual(['SOCKET -- no connection in time, the attempt is closed']);
    await vi.waitFor(() => expect(peer.io.engine.clientsCount).toBe(0));
    expect(socketService.isConnecting).toBe(false);

    peer.silent = false;
    await socketService.startTripSocket(new StartTripParams(1, 2));
    expect(await peer.eventsArrived(1)).toEqual([{ event: 'startTripRequest', args: [{ driver_id: 1, vendor_id: 2 }] }]);
  });
});
