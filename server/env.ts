import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATABASE_PATH = '.data/wayloom.sqlite';

/** PORT as a number, or the default; a bad value stops the start. */
export function portFrom(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${raw}"`);
  return port;
}

/** An on/off setting: "1" is on, unset or empty is off; anything else stops the start. */
export function flagFrom(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

/**
 * DATABASE_PATH, or the default of the backend's PORT: a backend on another port (a second
 * copy of `npm start`) keeps a database of its own, and `PORT=... npm run seed` finds it.
 */
export function databasePathFrom(env: NodeJS.ProcessEnv): string {
  const raw = env.DATABASE_PATH;
  if (raw === ':memory:') return raw;
  if (raw !== undefined && raw !== '') return resolve(raw);
  const port = portFrom(env);
  return resolve(port === DEFAULT_PORT ? DEFAULT_DATABASE_PATH : `.data/wayloom-${port}.sqlite`);
}

/** The version in package.json: what the default version document publishes. */
export function packageVersion(): string {
  const parsed: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const version = typeof parsed === 'object' && parsed !== null && 'version' in parsed ? parsed.version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

/** UPLOAD_KEY_DAYS: how many days after its trip's end an upload key still works (default 7). */
export function uploadKeyDaysFrom(env: NodeJS.ProcessEnv, fallback: number): number {
  const raw = env.UPLOAD_KEY_DAYS;
  if (raw === undefined || raw === '') return fallback;
  const days = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(days > 0) || days > 365) throw new Error(`UPLOAD_KEY_DAYS must be a number of days from 0 to 365, not "${raw}"`);
  return days;
}

/**
 * DATABASE_URL (postgres://…), DATABASE_SCHEMA and REDIS_URL (redis://…): the shared store and
 * state of a deployment of several processes. Unset, the SQLite file of DATABASE_PATH is used.
 */
export function sharedStoreFrom(env: NodeJS.ProcessEnv): { databaseUrl?: string; databaseSchema?: string; redisUrl?: string; redisPrefix?: string } {
  const settings: { databaseUrl?: string; databaseSchema?: string; redisUrl?: string; redisPrefix?: string } = {};
  if (env.DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) throw new Error('DATABASE_URL must be a postgres:// URL');
    settings.databaseUrl = env.DATABASE_URL;
  }
  if (env.DATABASE_SCHEMA) settings.databaseSchema = env.DATABASE_SCHEMA;
  if (env.REDIS_URL) {
    if (!/^rediss?:\/\//.test(env.REDIS_URL)) throw new Error('REDIS_URL must be a redis:// or rediss:// URL');
    settings.redisUrl = env.REDIS_URL;
  }
  if (env.REDIS_PREFIX) settings.redisPrefix = env.REDIS_PREFIX;
  return settings;
}
