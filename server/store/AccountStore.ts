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

/** Drivers and vendors, read and updated through prepared statements only. */
export class AccountStore {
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

  driverIdsOf(vendorId: number): number[] {
    return this.driverIdsOfVendor.all(vendorId);
  }

  /** Records a sign-in and answers the updated driver. */
  recordLogin(driverId: number, firebaseUid: string, at: Date): DriverRow | undefined {
    this.recordLoginStatement.run(firebaseUid, at.toISOString(), driverId);
    return this.driver(driverId);
  }
}
