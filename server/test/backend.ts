import { io, type Socket } from 'socket.io-client';
import { createApp, type DevBackend, type ServerConfig } from '../app';
import { SOCKET_PATH } from '../../src/shared/trip-events';

export interface TestBackend {
  backend: DevBackend;
  origin: string;
  /** fetch against the backend, answering status and parsed JSON (null for a non-JSON body). */
  request(path: string, init?: RequestInit): Promise<{ status: number; body: unknown; headers: Headers }>;
  post(path: string, body: unknown, init?: RequestInit): Promise<{ status: number; body: unknown; headers: Headers }>;
  close(): Promise<void>;
}

export const APP_HEADERS = { 'content-type': 'application/json', accept: 'application/json', Source: 'WEB-APP' };

/** The dev backend on a free port, in memory, seeded, as the app's tests meet it. */
export async function startBackend(overrides: Partial<ServerConfig> = {}): Promise<TestBackend> {
  const backend = await createApp({ port: 0, host: '127.0.0.1', databasePath: ':memory:', seed: true, quiet: true, ...overrides });
  const origin = await backend.listen();
  const request: TestBackend['request'] = async (path, init) => {
    const response = await fetch(`${origin}${path}`, { ...init, headers: { ...APP_HEADERS, ...init?.headers } });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body, headers: response.headers };
  };
  return {
    backend,
    origin,
    request,
    post: (path, body, init) => request(path, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), ...init }),
    close: () => backend.close(),
  };
}

/** Untyped on purpose: the tests also send what a well-behaved app never would. */
export type TripClient = Socket;

/** A socket as the app opens it: websocket only, the device id in the handshake. */
export function tripClient(origin: string, auth: Record<string, unknown> | null = { deviceId: 'test-device' }): TripClient {
  return io(origin, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(auth === null ? {} : { auth }),
  });
}

/** The arguments of the next arrival of `event`. */
export function waitFor(socket: TripClient, event: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    socket.once(event, (...args: unknown[]) => resolve(args));
  });
}

/** Connects and waits for the namespace to be joined (or refused). */
export function connected(socket: TripClient): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** Emits a request and answers the arguments of its response event. */
export async function ask(socket: TripClient, request: string, payload: unknown, response: string): Promise<unknown[]> {
  const answer = waitFor(socket, response);
  socket.emit(request, payload);
  return answer;
}
