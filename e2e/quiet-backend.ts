import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { BACKEND } from './support';

/**
 * A door to the journeys' backend, on a port of its own (0: any free one), that can go quiet
 * the way a hung backend does: while `quiet`, it accepts each new WebSocket connection and
 * never answers it (the connection stays open, held). HTTP goes through as it is, under the
 * backend's own origin, so the backend takes the page as its own.
 */
export interface QuietBackend {
  origin: string;
  quiet: boolean;
  /** WebSocket connections taken and never answered, so far. */
  readonly held: number;
  /** Drops the WebSocket connections that are up (as a backend that hangs loses them). */
  dropLive(): void;
  close(): Promise<void>;
}

export async function startQuietBackend(): Promise<QuietBackend> {
  const target = new URL(BACKEND);
  const held = new Set<Duplex>();
  let taken = 0;
  const live = new Set<Duplex>();
  const headersFor = (incoming: IncomingMessage): Record<string, string | string[]> => {
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(incoming.headers)) if (value !== undefined) headers[key] = value;
    headers.host = target.host;
    if (headers.origin !== undefined) headers.origin = target.origin;
    return headers;
  };

  const server = createServer((incoming, answer) => {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: headersFor(incoming) },
      (response) => {
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    upstream.on('error', () => answer.destroy());
    incoming.pipe(upstream);
  });
  server.on('upgrade', (incoming: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (door.quiet) {
      held.add(socket);
      taken += 1;
      socket.on('close', () => held.delete(socket));
      return;
    }
    const upstream: Socket = connect(Number(target.port), target.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (const [key, value] of Object.entries(headersFor(incoming))) lines.push(`${key}: ${Array.isArray(value) ? value.join(', ') : value}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const end = (): void => {
      live.delete(socket);
      socket.destroy();
      upstream.destroy();
    };
    live.add(socket);
    socket.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the quiet backend has no port');

  const door: QuietBackend = {
    origin: `http://127.0.0.1:${address.port}`,
    quiet: false,
    get held() {
      return taken;
    },
    dropLive() {
      for (const socket of [...live]) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of [...held, ...live]) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return door;
}
