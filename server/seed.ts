import type { Db } from './db/database';
import { DemoId, DemoPhone, DEMO_DRIVER_NAME, DEMO_VENDOR_NAME } from '../src/shared/demo-accounts';
import { defaultVersionDocument } from './store/VersionDocumentStore';

export { DemoId, DemoPhone, DEMO_DRIVER_NAME, DEMO_VENDOR_NAME };

/** Driver account type, as the vendors' back office numbers them. */
export const DRIVER_USER_TYPE = 3;
export const VENDOR_USER_TYPE = 2;

export const SEED_CREATED_AT = '2024-01-15T09:30:00.000Z';
/** The demo vendors' record of who made them. */
export const SEED_CREATED_UPDATED = `created ${SEED_CREATED_AT} by admin`;

/** The accounts benchmarks add: their drivers' numbers from here on, their vendor's the one before. */
export const FIRST_BENCH_NUMBER = 7_000_000_000;
export const BENCH_VENDOR_NAME = 'Bench Logistics';
/** Followed by the driver's number in its batch, from 1. */
export const BENCH_DRIVER_NAME_PREFIX = 'Bench Driver ';

export interface VendorSeed {
  id: number;
  business_name: string;
  registration_doc: string;
  gst_number: string;
  address: string;
  contact_person: string;
  contact_number: string;
  name: string;
  email: string;
  number: number;
  status: 'ACTIVE' | 'DELETED';
}

export interface DriverSeed {
  id: number;
  vendor_id: number;
  name: string;
  email: string;
  number: number;
  status: 'ACTIVE' | 'DELETED';
}

export const SEED_VENDORS: VendorSeed[] = [
  {
    id: DemoId.vendor,
    business_name: DEMO_VENDOR_NAME,
    registration_doc: 'registrations/demo-transport-2024.pdf',
    gst_number: '29ABCDE1234F1Z5',
    address: '12 Residency Road, Bengaluru 560025',
    contact_person: 'Asha Menon',
    contact_number: '+91 98450 12345',
    name: 'Asha Menon',
    email: 'asha.menon@demo-transport.example',
    number: 9845012345,
    status: 'ACTIVE',
  },
  {
    id: DemoId.deletedVendor,
    business_name: 'Closed Cargo Co',
    registration_doc: 'registrations/closed-cargo-2023.pdf',
    gst_number: '27PQRSX6789K1Z2',
    address: '4 Dock Street, Mumbai 400009',
    contact_person: 'Vikram Shah',
    contact_number: '+91 98200 54321',
    name: 'Vikram Shah',
    email: 'vikram.shah@closed-cargo.example',
    number: 9820054321,
    status: 'DELETED',
  },
];

export const SEED_DRIVERS: DriverSeed[] = [
  { id: DemoId.driver, vendor_id: DemoId.vendor, name: DEMO_DRIVER_NAME, email: 'ravi.kumar@demo-transport.example', number: Number(DemoPhone.driver), status: 'ACTIVE' },
  { id: DemoId.secondDriver, vendor_id: DemoId.vendor, name: 'Suresh Patil', email: 'suresh.patil@demo-transport.example', number: Number(DemoPhone.secondDriver), status: 'ACTIVE' },
  { id: DemoId.deletedDriver, vendor_id: DemoId.vendor, name: 'Deepak Rao', email: 'deepak.rao@demo-transport.example', number: Number(DemoPhone.deletedDriver), status: 'DELETED' },
  { id: DemoId.deletedVendorDriver, vendor_id: DemoId.deletedVendor, name: 'Imran Shaikh', email: 'imran.shaikh@closed-cargo.example', number: Number(DemoPhone.deletedVendorDriver), status: 'ACTIVE' },
];

/** Empties every table and fills in the demo accounts and the default version document. */
export function resetToSeed(db: Db, appVersion: string): void {
  const insertVendor = db.prepare<[VendorSeed & { created_updated: string; created_at: string; user_type_id: number }]>(`
    INSERT INTO vendors (id, business_name, registration_doc, gst_number, address, contact_person, contact_number,
      created_updated, name, email, firebase_uid, last_login_date, created_at, user_type_id, number, status)
    VALUES (@id, @business_name, @registration_doc, @gst_number, @address, @contact_person, @contact_number,
      @created_updated, @name, @email, NULL, NULL, @created_at, @user_type_id, @number, @status)`);
  const insertDriver = db.prepare<[DriverSeed & { created_at: string; user_type_id: number }]>(`
    INSERT INTO drivers (id, vendor_id, name, email, firebase_uid, last_login_date, created_at, user_type_id, number, status)
    VALUES (@id, @vendor_id, @name, @email, NULL, NULL, @created_at, @user_type_id, @number, @status)`);
  const setVersion = db.prepare<[string]>(
    'INSERT INTO version_document (id, document) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET document = excluded.document',
  );

  db.transaction(() => {
    clearAll(db);
    for (const vendor of SEED_VENDORS) {
      insertVendor.run({ ...vendor, created_updated: SEED_CREATED_UPDATED, created_at: SEED_CREATED_AT, user_type_id: VENDOR_USER_TYPE });
    }
    for (const driver of SEED_DRIVERS) {
      insertDriver.run({ ...driver, created_at: SEED_CREATED_AT, user_type_id: DRIVER_USER_TYPE });
    }
    setVersion.run(JSON.stringify(defaultVersionDocument(appVersion)));
  })();
}

function clearAll(db: Db): void {
  db.exec(`
    DELETE FROM positions;
    DELETE FROM trips;
    DELETE FROM crash_reports;
    DELETE FROM drivers;
    DELETE FROM vendors;
    DELETE FROM version_document;
    DELETE FROM sqlite_sequence;
  `);
}
