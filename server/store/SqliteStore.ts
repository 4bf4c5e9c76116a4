import { startCheckpointer } from '../db/checkpointer';
import { isEmpty, MEMORY_DATABASE, openDatabase, type Db } from '../db/database';
import { GroupCommit } from '../db/group-commit';
import { BENCH_DRIVER_NAME_PREFIX, BENCH_VENDOR_NAME, DRIVER_USER_TYPE, FIRST_BENCH_NUMBER, resetToSeed, VENDOR_USER_TYPE } from '../seed';
import { AccountStore } from './AccountStore';
import { CrashReportStore } from './CrashReportStore';
import { PositionStore } from './PositionStore';
import type { BenchAccounts, Store, TripAccessRow } from './Store';
import { TripStore } from './TripStore';
import { defaultVersionDocument } from './VersionDocumentStore';

export interface SqliteStoreOptions {
  /** Seed an empty database with the demo accounts. */
  seed: boolean;
  appVersion: string;
  logError: (tag: string, error: unknown) => void;
}

/**
 * The embedded store: one SQLite file (WAL) for ONE process on one host. It keeps the running
 * trips and the accounts it reads in memory. A trip start or end is answered once committed
 * (`BEGIN IMMEDIATE`): the first of an event-loop turn alone and at once, the rest of the turn
 * in one group; positions are written by their own group per event-loop turn.
 * A second process on the same file would see neither what this one keeps in memory nor its
 * version changes: use the PostgreSQL store for more than one.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly location: string;
  readonly db: Db;
  readonly accounts: Store['accounts'];
  readonly trips: Store['trips'];
  readonly positions: Store['positions'];
  readonly versions: Store['versions'];
  readonly crashReports: Store['crashReports'];
  private readonly checkpointer;
  private readonly versionListeners = new Set<() => void>();
  private readonly forget: () => void;

  constructor(path: string, options: SqliteStoreOptions) {
    this.location = path;
    const db = openDatabase(path);
    this.db = db;
    this.checkpointer = path === MEMORY_DATABASE ? null : startCheckpointer(path, (line) => options.logError('DATABASE', line));
    if (options.seed && isEmpty(db)) resetToSeed(db, options.appVersion);

    const accountStore = new AccountStore(db);
    const tripStore = new TripStore(db);
    const positionStore = new PositionStore(db);
    const crashReportStore = new CrashReportStore(db);
    this.forget = () => {
      tripStore.forget();
      accountStore.forget();
    };
    const commits = new GroupCommit(db, this.forget);

    this.accounts = {
      driverWithNumber: async (number) => accountStore.driverWithNumber(number),
      driver: async (id) => accountStore.driver(id),
      vendor: async (id) => accountStore.vendor(id),
      cachedDriver: async (id) => accountStore.cachedDriver(id),
      cachedVendor: async (id) => accountStore.cachedVendor(id),
      driverIdsOf: async (vendorId) => accountStore.driverIdsOf(vendorId),
      recordLogin: (driverId, uid) => commits.submit(() => accountStore.recordLogin(driverId, uid, new Date())),
      addBenchDrivers: async (count) => addBenchDrivers(db, count),
    };

    const accessRow = db.prepare<[number], TripAccessRow>('SELECT driver_id, vendor_id, upload_key, ended_at FROM trips WHERE id = ?');
    this.trips = {
      tripOf: async (id, driverId) => tripStore.runningTrip(id, driverId) ?? tripStore.trip(id),
      // Decided inside one transaction: no other write comes between the look and the insert. The
      // first start or end of a turn is committed and answered at once; the rest of the turn share a commit.
      start: (driverId, vendorId, deviceId, uploadKey) =>
        commits.soonSubmit(() => {
          const running = tripStore.runningTripOf(driverId);
          if (running !== undefined) return { trip: running, created: false };
          tripStore.start(driverId, vendorId, deviceId, new Date(), uploadKey);
          return { trip: tripStore.runningTripOf(driverId)!, created: true };
        }),
      finish: (trip) => commits.soonSubmit(() => tripStore.finish(trip, new Date())),
      access: async (tripId) => accessRow.get(tripId),
    };

    this.positions = {
      store: (batch) => positionStore.store(batch),
      page: async (tripId, after, limit) => positionStore.page(tripId, after, limit),
      count: async () => positionStore.count(),
    };

    db.prepare<[string]>('INSERT OR IGNORE INTO version_document (id, document) VALUES (1, ?)').run(
      JSON.stringify(defaultVersionDocument(options.appVersion)),
    );
    const readVersion = db.prepare<[], string | null>('SELECT document FROM version_document WHERE id = 1').pluck();
    const writeVersion = db.prepare<[string | null]>(
      'INSERT INTO version_document (id, document) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET document = excluded.document',
    );
    this.versions = {
      read: async () => readVersion.get() ?? null,
      write: async (document) => {
        writeVersion.run(document);
        this.versionChanged();
      },
      onChange: (listener) => {
        this.versionListeners.add(listener);
        return () => this.versionListeners.delete(listener);
      },
    };

    this.crashReports = {
      add: async (report) => crashReportStore.add(report, new Date()),
      list: async () => crashReportStore.list(),
    };
  }

  async reset(appVersion: string): Promise<void> {
    resetToSeed(this.db, appVersion);
    this.forget();
    this.versionChanged();
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    this.db.close();
  }

  private versionChanged(): void {
    for (const listener of [...this.versionListeners]) listener();
  }
}

function addBenchDrivers(db: Db, count: number): BenchAccounts {
  const now = new Date().toISOString();
  const vendor = db
    .prepare<[string, string, number, number]>(
      `INSERT INTO vendors (business_name, created_at, user_type_id, number, status) VALUES (?, ?, ?, ?, 'ACTIVE')`,
    )
    .run(BENCH_VENDOR_NAME, now, VENDOR_USER_TYPE, FIRST_BENCH_NUMBER - 1);
  const vendorId = Number(vendor.lastInsertRowid);
  const insert = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO drivers (vendor_id, name, created_at, user_type_id, number, status) VALUES (?, ?, ?, ?, ?, 'ACTIVE')`,
  );
  const driverIds = db.transaction(() =>
    Array.from({ length: count }, (_, i) => Number(insert.run(vendorId, `${BENCH_DRIVER_NAME_PREFIX}${i + 1}`, now, DRIVER_USER_TYPE, FIRST_BENCH_NUMBER + i).lastInsertRowid)),
  )();
  return { vendorId, driverIds };
}
