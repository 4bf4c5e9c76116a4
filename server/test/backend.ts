import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { createApp, type DevBackend, type ServerConfig } from '../app';
import { PgStore } from '../store/PgStore';
import { SqliteStore } from '../store/SqliteStore';
import type { Store } from '../store/Store';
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

/**
 * The PostgreSQL server the tests of the server also run against (set by npm test); unset, they
 * run against SQLite alone.
 */
export const TEST_DATABASE_URL = process.env.WAYLOOM_TEST_DATABASE_URL || undefined;
export const TEST_REDIS_URL = process.env.WAYLOOM_TEST_REDIS_URL || undefined;
/** Which store this run of the tests uses: "postgres" in the project that runs them there. */
export const TEST_STORE = process.env.WAYLOOM_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A schema name no other app of this run has. */
export function freshSchema(): string {
  return `t_${randomBytes(8).toString('hex')}`;
}

/**
 * The dev backend on a free port, seeded, as the app's tests meet it: in memory on SQLite, or in
 * a fresh PostgreSQL schema of its own (dropped on close) when this run is the PostgreSQL one.
 */
export async function startBackend(overrides: Partial<ServerConfig> = {}): Promise<TestBackend> {
  const onPostgres = TEST_STORE === 'postgres' && overrides.databasePath === undefined;
  if (onPostgres && TEST_DATABASE_URL === undefined) throw new Error('WAYLOOM_TEST_STORE=postgres needs WAYLOOM_TEST_DATABASE_URL');
  const store = onPostgres ? { databaseUrl: TEST_DATABASE_URL!, databaseSchema: freshSchema() } : {};
  const backend = await createApp({ port: 0, host: '127.0.0.1', databasePath: ':memory:', seed: true, quiet: true, ...store, ...overrides });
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
    close: async () => {
      // The app's schema goes with it (its requests are answered by now).
      if (backend.store instanceof PgStore) await backend.store.dropSchema();
      await backend.close();
    },
  };
}

/** Runs SQL of the test's own on either store, with ? for each parameter. */
export async function runSql(store: Store, text: string, values: unknown[] = []): Promise<unknown[]> {
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(text);
    return statement.reader ? statement.all(...values) : (statement.run(...values), []);
  }
  if (store instanceof PgStore) {
    let n = 0;
    return store.query(text.replace(/\?/g, () => `$${(n += 1)}`), values);
  }
  throw new Error(`No SQL for a ${store.kind} store`);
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
