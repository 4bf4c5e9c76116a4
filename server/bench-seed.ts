import type { Db } from './db/database';
import { DRIVER_USER_TYPE, VENDOR_USER_TYPE } from './seed';

export interface BenchAccounts {
  vendorId: number;
  driverIds: number[];
}

const FIRST_BENCH_NUMBER = 7_000_000_000;

/** For benchmarks only: one more vendor with `count` active drivers, so every client has its own. */
export function seedBenchDrivers(db: Db, count: number): BenchAccounts {
  const now = new Date().toISOString();
  const vendor = db
    .prepare<[string, number, number]>(
      `INSERT INTO vendors (business_name, created_at, user_type_id, number, status) VALUES ('Bench Logistics', ?, ?, ?, 'ACTIVE')`,
    )
    .run(now, VENDOR_USER_TYPE, FIRST_BENCH_NUMBER - 1);
  const vendorId = Number(vendor.lastInsertRowid);
  const insert = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO drivers (vendor_id, name, created_at, user_type_id, number, status) VALUES (?, ?, ?, ?, ?, 'ACTIVE')`,
  );
  const driverIds = db.transaction(() =>
    Array.from({ length: count }, (_, i) => Number(insert.run(vendorId, `Bench Driver ${i + 1}`, now, DRIVER_USER_TYPE, FIRST_BENCH_NUMBER + i).lastInsertRowid)),
  )();
  return { vendorId, driverIds };
}
