import pg from 'pg';
import { BENCH_DRIVER_NAME_PREFIX, BENCH_VENDOR_NAME, DRIVER_USER_TYPE, FIRST_BENCH_NUMBER, VENDOR_USER_TYPE } from '../seed';
import { MAX_CRASH_REPORTS } from './CrashReportStore';
import { positionPage, storeBatch } from './pg-positions';
import { iso, SCHEMA_SQL, seed, TYPES } from './pg-schema';
import type {
  AccountsStore,
  CrashReportRow,
  CrashReportsStore,
  DriverRow,
  PositionsStore,
  Store,
  TripAccessRow,
  TripRow,
  TripsStore,
  VendorRow,
  VersionsStore,
} from './Store';
import { defaultVersionDocument } from './VersionDocumentStore';

/** The channel version changes are told on; the payload is the schema, so schemas do not hear each other. */
const VERSION_CHANNEL = 'wayloom_version';
/** Connections of one process: uploads wait on the log's flush, so more of them than cores pays. */
export const DEFAULT_POOL_SIZE = 20;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const TRIP_COLUMNS = `id, driver_id, vendor_id, device_id, ${iso('started_at')} AS started_at, ${iso('ended_at')} AS ended_at, status, upload_key`;

export interface PgStoreOptions {
  seed: boolean;
  appVersion: string;
  logError: (tag: string, error: unknown) => void;
  /** The schema the tables live in (default "public"). */
  schema?: string;
  /** Connections in the pool (default DEFAULT_POOL_SIZE). */
  poolSize?: number;
}

/**
 * The shared store: PostgreSQL, for any number of backend processes. Nothing is kept in memory
 * between requests; the running-trip rule is the partial unique index, an id is stored once by
 * `ON CONFLICT DO NOTHING`, times come from the database's clock, and version changes are told
 * to every process by LISTEN/NOTIFY. Each answer follows a committed write.
 */
export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly accounts: AccountsStore;
  readonly trips: TripsStore;
  readonly positions: PositionsStore;
  readonly versions: VersionsStore;
  readonly crashReports: CrashReportsStore;
  private readonly versionListeners = new Set<() => void>();
  private listener: pg.Client | null = null;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly schema: string,
    private readonly logError: PgStoreOptions['logError'],
  ) {
    const q = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> => (await pool.query<R>(text, values)).rows;
    const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R | undefined> => (await q<R>(text, values))[0];

    this.accounts = {
      driverWithNumber: (number) => one<DriverRow>('SELECT * FROM drivers WHERE number = $1', [number]),
      driver: (id) => one<DriverRow>('SELECT * FROM drivers WHERE id = $1', [id]),
      vendor: (id) => one<VendorRow>('SELECT * FROM vendors WHERE id = $1', [id]),
      // Other processes change these rows too: every read goes to the database.
      cachedDriver: (id) => one<DriverRow>('SELECT * FROM drivers WHERE id = $1', [id]),
      cachedVendor: (id) => one<VendorRow>('SELECT * FROM vendors WHERE id = $1', [id]),
      driverIdsOf: async (vendorId) => (await q<{ id: number }>('SELECT id FROM drivers WHERE vendor_id = $1 ORDER BY id', [vendorId])).map((row) => row.id),
      recordLogin: (driverId, uid) =>
        one<DriverRow>(`UPDATE drivers SET firebase_uid = $1, last_login_date = ${iso('now()')} WHERE id = $2 RETURNING *`, [uid, driverId]),
      addBenchDrivers: async (count) => {
        const vendor = await one<{ id: number }>(
          `INSERT INTO vendors (business_name, created_at, user_type_id, number, status) VALUES ($1, ${iso('now()')}, $2, $3, 'ACTIVE') RETURNING id`,
          [BENCH_VENDOR_NAME, VENDOR_USER_TYPE, FIRST_BENCH_NUMBER - 1],
        );
        const vendorId = vendor!.id;
        const rows = await q<{ id: number }>(
          `INSERT INTO drivers (vendor_id, name, created_at, user_type_id, number, status)
           SELECT $1, $5::text || n, ${iso('now()')}, $2, $3::bigint + n - 1, 'ACTIVE' FROM generate_series(1, $4::int) AS n ORDER BY n RETURNING id`,
          [vendorId, DRIVER_USER_TYPE, FIRST_BENCH_NUMBER, count, BENCH_DRIVER_NAME_PREFIX],
        );
        return { vendorId, driverIds: rows.map((row) => row.id).sort((a, b) => a - b) };
      },
    };

    this.trips = {
      tripOf: (id) => one<TripRow>(`SELECT ${TRIP_COLUMNS} FROM trips WHERE id = $1`, [id]),
      start: async (driverId, vendorId, deviceId, uploadKey) => {
        // The index decides: of two starts at once, one inserts and the other finds its trip. A
        // trip ended between the two statements lets the next round insert.
        for (;;) {
          const created = await one<TripRow>(
            `INSERT INTO trips (driver_id, vendor_id, device_id, status, upload_key) VALUES ($1, $2, $3, 'RUNNING', $4)
             ON CONFLICT (driver_id) WHERE status = 'RUNNING' DO NOTHING RETURNING ${TRIP_COLUMNS}`,
            [driverId, vendorId, deviceId, uploadKey],
          );
          if (created !== undefined) return { trip: created, created: true };
          const running = await one<TripRow>(`SELECT ${TRIP_COLUMNS} FROM trips WHERE driver_id = $1 AND status = 'RUNNING'`, [driverId]);
          if (running !== undefined) return { trip: running, created: false };
        }
      },
      finish: async (trip) => (await pool.query("UPDATE trips SET status = 'ENDED', ended_at = now() WHERE id = $1 AND status = 'RUNNING'", [trip.id])).rowCount === 1,
      // Asked before every upload: a statement prepared once per connection.
      access: async (tripId) =>
        (await pool.query<TripAccessRow>({ name: 'wayloom-trip-access', text: `SELECT driver_id, vendor_id, upload_key, ${iso('ended_at')} AS ended_at FROM trips WHERE id = $1`, values: [tripId] })).rows[0],
    };

    this.positions = {
      store: (batch) => storeBatch(pool, batch),
      page: (tripId, after, limit) => positionPage(pool, tripId, after, limit),
      count: async () => (await one<{ n: number }>('SELECT COUNT(*)::bigint AS n FROM positions'))?.n ?? 0,
    };

    this.versions = {
      read: async () => (await one<{ document: string | null }>('SELECT document FROM version_document WHERE id = 1'))?.document ?? null,
      write: async (document) => {
        // One statement: the change and its notice commit together.
        await pool.query(
          `WITH written AS (
             INSERT INTO version_document (id, document) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET document = excluded.document RETURNING 1
           ) SELECT pg_notify($2, $3) FROM written`,
          [document, VERSION_CHANNEL, schema],
        );
      },
      onChange: (listener) => {
        this.versionListeners.add(listener);
        return () => this.versionListeners.delete(listener);
      },
    };

    this.crashReports = {
      add: async (report) => {
        const row = await one<{ id: number }>(
          `INSERT INTO crash_reports (fatal, reason, message, stack, received_at) VALUES ($1, $2, $3, $4, ${iso('now()')}) RETURNING id`,
          [report.fatal ? 1 : 0, report.reason, report.message, report.stack ?? null],
        );
        const id = row!.id;
        if (id > MAX_CRASH_REPORTS) await pool.query('DELETE FROM crash_reports WHERE id <= $1', [id - MAX_CRASH_REPORTS]);
        return id;
      },
      list: () => q<CrashReportRow>('SELECT * FROM crash_reports ORDER BY id'),
    };
  }

  get location(): string {
    const url = new URL(this.url);
    url.password = '';
    return `${url.toString()}${this.schema === 'public' ? '' : ` (schema ${this.schema})`}`;
  }

  /** Connects, makes sure the schema exists (seeding an empty one when asked) and listens for version changes. */
  static async open(url: string, options: PgStoreOptions): Promise<PgStore> {
    const schema = options.schema ?? 'public';
    if (!SCHEMA_NAME.test(schema)) throw new Error(`The PostgreSQL schema name must be lower-case letters, digits and _, not "${schema}"`);
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, options: `-c search_path=${schema}`, types: TYPES });
    pool.on('error', (error) => options.logError('DATABASE', error));
    const store = new PgStore(pool, url, schema, options.logError);
    try {
      await store.transaction(async (client) => {
        // Processes starting together create the tables and seed them one after the other.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`wayloom schema ${schema}`]);
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        await client.query(SCHEMA_SQL);
        await client.query('INSERT INTO version_document (id, document) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [
          JSON.stringify(defaultVersionDocument(options.appVersion)),
        ]);
        const empty = (await client.query<{ n: number }>('SELECT (SELECT COUNT(*) FROM vendors) + (SELECT COUNT(*) FROM drivers) AS n')).rows[0]?.n === 0;
        if (options.seed && empty) await seed(client, options.appVersion);
      });
      await store.listen();
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
    return store;
  }

  async reset(appVersion: string): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('TRUNCATE positions, trips, crash_reports, drivers, vendors, version_document RESTART IDENTITY CASCADE');
      await seed(client, appVersion);
      await client.query('SELECT pg_notify($1, $2)', [VERSION_CHANNEL, this.schema]);
    });
  }

  /** SQL of this project's own (tools and tests), with $1-style parameters. */
  async query(text: string, values: unknown[] = []): Promise<unknown[]> {
    return (await this.pool.query(text, values)).rows;
  }

  /** Drops the schema and everything in it (tests give each app a schema of its own). */
  async dropSchema(): Promise<void> {
    if (this.schema !== 'public') await this.pool.query(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }

  private async transaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await work(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /** A connection of its own hears the version notices; it reconnects when it is lost. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, options: `-c search_path=${this.schema}` });
    client.on('notification', (message) => {
      if (message.channel !== VERSION_CHANNEL || message.payload !== this.schema) return;
      for (const listener of [...this.versionListeners]) listener();
    });
    client.on('error', (error) => {
      this.logError('DATABASE LISTEN', error);
      if (this.listener === client) this.listener = null;
      void client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.listen().catch((e: unknown) => this.logError('DATABASE LISTEN', e)), 1000).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${VERSION_CHANNEL}`);
    this.listener = client;
  }
}
