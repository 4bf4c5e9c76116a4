import type { StoredPositionJson, WireRecord } from '../../src/shared/tracking-upload';
import type { DriverRow, VendorRow } from './AccountStore';
import type { CrashReportInput, CrashReportRow } from './CrashReportStore';
import type { TripRow } from './TripStore';

export type { DriverRow, VendorRow } from './AccountStore';
export type { CrashReportInput, CrashReportRow } from './CrashReportStore';
export type { TripRow } from './TripStore';

export interface PositionBatch {
  trip_id: number;
  app_version: string;
  records: readonly WireRecord[];
}

/** Where a page of a trip's positions starts: after this time and id. */
export interface PositionCursor {
  recorded_at: number;
  id: string;
}

export interface PositionPage {
  records: StoredPositionJson[];
  next: PositionCursor | null;
}

/** What became of a batch. */
export interface BatchOutcome {
  /** Records of the batch stored by this call. */
  stored: number;
  /** Records of the batch held for its trip after this call (stored now or before). */
  held: number;
  /** Ids held by another trip: never stored for this one. */
  refused: string[];
}

/** What the trip's upload and read rights are decided on. */
export interface TripAccessRow {
  driver_id: number;
  vendor_id: number;
  upload_key: string | null;
  ended_at: string | null;
}

export interface TripStart {
  trip: TripRow;
  /** False when the driver already had a running trip (answered instead). */
  created: boolean;
}

export interface BenchAccounts {
  vendorId: number;
  driverIds: number[];
}

/** Drivers and vendors. The `cached` reads may answer from memory where the store keeps it sound. */
export interface AccountsStore {
  driverWithNumber(number: number): Promise<DriverRow | undefined>;
  driver(id: number): Promise<DriverRow | undefined>;
  vendor(id: number): Promise<VendorRow | undefined>;
  cachedDriver(id: number): Promise<DriverRow | undefined>;
  cachedVendor(id: number): Promise<VendorRow | undefined>;
  driverIdsOf(vendorId: number): Promise<number[]>;
  /** Records a sign-in (at the store's clock) and answers the updated driver. */
  recordLogin(driverId: number, firebaseUid: string): Promise<DriverRow | undefined>;
  /** For benchmarks and load tests: one more vendor with `count` active drivers. */
  addBenchDrivers(count: number): Promise<BenchAccounts>;
}

export interface TripsStore {
  /** The trip `id` of driver `driverId` (the running one from memory where the store keeps it). */
  tripOf(id: number, driverId: number): Promise<TripRow | undefined>;
  /**
   * Starts a trip unless the driver has a running one, which is answered instead: the store
   * decides, so two starts at once (on any process) give one running trip.
   */
  start(driverId: number, vendorId: number, deviceId: string, uploadKey: string): Promise<TripStart>;
  /** Ends a running trip (at the store's clock); false when it was not running (any more). */
  finish(trip: TripRow): Promise<boolean>;
  access(tripId: number): Promise<TripAccessRow | undefined>;
}

export interface PositionsStore {
  /** Stores a batch, each id once; resolves only once the batch is durable. */
  store(batch: PositionBatch): Promise<BatchOutcome>;
  /** One page of a trip's positions, oldest first, and the cursor of the next one. */
  page(tripId: number, after: PositionCursor | null, limit: number): Promise<PositionPage>;
  /** How many positions are stored in all (benchmarks check nothing acknowledged is missing). */
  count(): Promise<number>;
}

export interface VersionsStore {
  /** The stored document's text; null when none is published. */
  read(): Promise<string | null>;
  write(document: string | null): Promise<void>;
  /**
   * Calls `listener` after every change of the document, made by this process or (for a shared
   * store) by any other; answers the unsubscription.
   */
  onChange(listener: () => void): () => void;
}

export interface CrashReportsStore {
  add(report: CrashReportInput): Promise<number>;
  list(): Promise<CrashReportRow[]>;
}

/** Everything the routes and socket handlers read and write. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data is, for messages (a file path, or the database URL without its password). */
  readonly location: string;
  readonly accounts: AccountsStore;
  readonly trips: TripsStore;
  readonly positions: PositionsStore;
  readonly versions: VersionsStore;
  readonly crashReports: CrashReportsStore;
  /** Empties every table and puts back the demo accounts and the default version document. */
  reset(appVersion: string): Promise<void>;
  close(): Promise<void>;
}
