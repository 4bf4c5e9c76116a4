import { EventEmitter } from 'node:events';
import type { Socket } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { SocketBudget } from './socket-budget';

/** The parts of a server socket the budget watches: its packet middleware and its connection's writes. */
function fakeSocket() {
  const conn = new EventEmitter();
  const middleware: ((packet: unknown[], next: () => void) => void)[] = [];
  const socket = Object.assign(new EventEmitter(), {
    conn,
    disconnected: 0,
    use(fn: (packet: unknown[], next: () => void) => void) {
      middleware.push(fn);
    },
    disconnect() {
      socket.disconnected += 1;
    },
  });
  /** Sends one request; true when it reached the handlers. */
  const request = (): boolean => {
    let passed = false;
    for (const fn of middleware) fn(['startTripRequest', {}], () => (passed = true));
    return passed;
  };
  return { socket, conn, request, asSocket: socket as unknown as Socket };
}

describe('SocketBudget', () => {
  it('lets a burst through, refills with time, and closes a socket that goes on faster', () => {
    let now = 0;
    const { socket, request, asSocket } = fakeSocket();
    new SocketBudget({ burst: 3, refillMs: 1000, maxUnread: 10 }, () => now).attach(asSocket);
    expect([request(), request(), request()]).toEqual([true, true, true]);
    now += 1000;
    expect(request()).toBe(true);
    expect(request()).toBe(false);
    expect(socket.disconnected).toBe(1);
    now += 10_000;
    expect(request()).toBe(false);
  });

  it('closes a socket whose answers pile up unread, not one that takes them', () => {
    const { socket, conn, asSocket } = fakeSocket();
    new SocketBudget({ burst: 100, refillMs: 1000, maxUnread: 3 }).attach(asSocket);
    for (let i = 0; i < 10; i++) {
      conn.emit('packetCreate', {});
      conn.emit('flush', [{}]);
    }
    expect(socket.disconnected).toBe(0);
    for (let i = 0; i < 4; i++) conn.emit('packetCreate', {});
    expect(socket.disconnected).toBe(1);
  });
});
