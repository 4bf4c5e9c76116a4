import type { Db } from './db/database';
import type { SignInClaims } from './AccountService';

export interface ServerConfig {
  /** 0 = any free port. */
  port: number;
  host: string;
  /** A file path, or ':memory:'. */
  databasePath: string;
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
  /** The default version document's version (default: package.json's version). */
  appVersion?: string;
}

export interface DevBackend {
  /** Starts listening; answers the origin, such as http://127.0.0.1:41234. */
  listen(): Promise<string>;
  close(): Promise<void>;
  origin: string | null;
  db: Db;
}
