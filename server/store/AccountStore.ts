import type { Db } from '../db/database';

export type AccountStatus = 'ACTIVE' | 'DELETED';

export interface DriverRow {
  id: number;
  vendor_id: number;
  name: string | null;
  email: string | null;
  firebase_uid: string | null;
  last_login_date: string | null;
  created_at: string;
  user_type_id: number | null;
  number: number;
  status: AccountStatus;
  /** With `number`, the phone number in international form ("+91" and "9876543210"). */
  dial_code: string;
}

export interface VendorRow {
  id: number;
  business_name: string;
  registration_doc: string | null;
  gst_number: string | null;
  address: string | null;
  contact_person: string | null;
  contact_number: string | null;
  created_updated: string | null;
  name: string | null;
  email: string | null;
  firebase_uid: string | null;
  last_login_date: string | null;
  created_at: string;
  user_type_id: number | null;
  number: number | null;
  status: AccountStatus;
}

/**
 * Drivers and vendors, read and updated through prepared statements only. `cachedDriver` and
 * `cachedVendor` answer from memory once read (trip starts ask for the same few rows again and
 * again); `forget()` drops that memory, which the server does when another connection has
 * changed the database and after a reseed.
 */
export class AccountStore {
  private readonly drivers = new Map<number, DriverRow>();
  private readonly vendors = new Map<number, VendorRow>();
  private readonly driverByNumber;
  private readonly driverById;
  private readonly vendorById;
  private readonly driverIdsOfVendor;
  private readonly recordLoginStatement;

  constructor(db: Db) {
    this.driverByNumber = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE number = ?');
    this.driverById = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?');
    this.vendorById = db.prepare<[number], VendorRow>('SELECT * FROM vendors WHERE id = ?');
    this.driverIdsOfVendor = db.prepare<[number], number>('SELECT id FROM drivers WHERE vendor_id = ? ORDER BY id').pluck();
    this.recordLoginStatement = db.prepare<[string, string, number]>(
      'UPDATE drivers SET firebase_uid = ?, last_login_date = ? WHERE id = ?',
    );
  }

  driverWithNumber(number: number): DriverRow | undefined {
    return this.driverByNumber.get(number);
  }

  driver(id: number): DriverRow | undefined {
    return this.driverById.get(id);
  }

  vendor(id: number): VendorRow | undefined {
    return this.vendorById.get(id);
  }

  /** `driver(id)`, from memory when read before. */
  cachedDriver(id: number): DriverRow | undefined {
    let row = this.drivers.get(id);
    if (row === undefined) {
      row = this.driverById.get(id);
      if (row !== undefined) this.drivers.set(id, row);
    }
    return row;
  }

  /** `vendor(id)`, from memory when read before. */
  cachedVendor(id: number): VendorRow | undefined {
    let row = this.vendors.get(id);
    if (row === undefined) {
      row = this.vendorById.get(id);
      if (row !== undefined) this.vendors.set(id, row);
    }
    return row;
  }

  forget(): void {
    this.drivers.clear();
    this.vendors.clear();
  }

  driverIdsOf(vendorId: number): number[] {
    return this.driverIdsOfVendor.all(vendorId);
  }

  /** Records a sign-in and answers the updated driver. */
  recordLogin(driverId: number, firebaseUid: string, at: Date): DriverRow | undefined {
    this.recordLoginStatement.run(firebaseUid, at.toISOString(), driverId);
    this.drivers.delete(driverId);
    return this.driver(driverId);
  }
}
