import type { Store } from './store/Store';
import type { SignInClaims } from './AccountService';
import type { TripAccessOptions } from './auth/TripAccess';
import type { SignInCheckOptions } from './auth/SignInCheck';
import type { SocketBudgetOptions } from './socket/socket-budget';

export interface ServerConfig {
  /** 0 = any free port. */
  port: number;
  host: string;
  /** The SQLite file (a path, or ':memory:'): the store unless `databaseUrl` is set. */
  databasePath: string;
  /** postgres://…: the shared PostgreSQL store instead of the SQLite file (several processes may share it). */
  databaseUrl?: string;
  /** The PostgreSQL schema the tables live in (default "public"); tests give each app one of its own. */
  databaseSchema?: string;
  /** redis://…: rate-limit counters and socket pushes shared with the other processes. */
  redisUrl?: string;
  /** What the keys of this deployment in Redis start with (default "wayloom:"). */
  redisPrefix?: string;
  /** Seed the database when it is empty. */
  seed?: boolean;
  /** No request logging and no crash-report lines (tests). */
  quiet?: boolean;
  /** The built app to serve (default 'dist'). */
  staticDir?: string;
  /** Lets anyone read any trip's positions without its upload key (local inspection, journeys). */
  openPositionReads?: boolean;
  /** Enables the /local/test/* fault knobs. */
  testHooks?: boolean;
  /** Checks a sign-in token; when set, "updateDriverLogin" requires one. */
  verifyIdToken?: (token: string) => Promise<SignInClaims | null>;
  /** Look-ups of new tokens per address and minute, and the time-out of each (tests change them). */
  signInChecks?: Partial<Pick<SignInCheckOptions, 'lookupRate' | 'timeoutMs'>>;
  /** The default version document's version (default: package.json's version). */
  appVersion?: string;
  /**
   * The origin browsers and phones reach this server at, for the links it builds (the demo
   * package's download address). Default: the origin it listens on.
   */
  publicOrigin?: string;
  /**
   * Web origins that may call this server from a browser, besides its own (public and loopback)
   * origins and the app's Android shell. Entries: "https://host[:port]" or "http://host:*".
   */
  allowedOrigins?: readonly string[];
  /**
   * Without `verifyIdToken`, record sign-ins unchecked and let anyone start and end any driver's
   * trips and read any vendor. For development only; off by default.
   */
  allowUncheckedSignIns?: boolean;
  /** How long upload keys work after their trip's end, and the grace for its last positions. */
  uploadKeys?: Partial<TripAccessOptions>;
  /** Look-ups (checkUser, getVendorByDriver) per address and minute by callers not signed in. */
  lookupRate?: number;
  /** The trip socket's per-socket request budget and bound on unread answers. */
  socketBudget?: Partial<SocketBudgetOptions>;
  /** Let the version document be changed from other machines too (by default only from this one). */
  publishFromAnyAddress?: boolean;
  /**
   * Proxies (addresses and CIDR blocks) whose forwarded headers name the caller: behind them the
   * caller's address, for rate limits, is the one they forward. Requests through any proxy are
   * refused by the routes of this machine only (reset, test knobs, version publishing).
   */
  trustedProxies?: readonly string[];
  /** Connection time-outs; tests shorten them. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request (headers and body) must arrive within this. */
  requestMs: number;
  /** The request's headers must arrive within this (also on a fresh connection). */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often stalled connections are looked for. */
  checkEveryMs: number;
}

/**
 * An idle connection outlives the tracking services' upload interval (60 s), so each upload goes
 * on the connection (and TLS session) of the one before instead of a new handshake.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 75_000, checkEveryMs: 2_000 };

export interface DevBackend {
  /** Starts listening; answers the origin, such as http://127.0.0.1:41234. */
  listen(): Promise<string>;
  close(): Promise<void>;
  origin: string | null;
  store: Store;
}
