import type { DriverRow, VendorRow } from './store/AccountStore';

/** The driver as the app reads it ("UserResult"), keys in the app's order. */
export interface UserResultJson {
  id: number;
  name: string | null;
  email: string | null;
  firebase_uid: string | null;
  last_login_date: string | null;
  created_at: string;
  user_type_id: number | null;
  number: number;
  status: string;
}

/** The vendor as the app reads it ("VendorResult"), keys in the app's order. */
export interface VendorResultJson {
  business_name: string;
  registration_doc: string | null;
  gst_number: string | null;
  address: string | null;
  contact_person: string | null;
  contact_number: string | null;
  user_ids: number[];
  id: number;
  created_updated: string | null;
  name: string | null;
  email: string | null;
  firebase_uid: string | null;
  last_login_date: string | null;
  created_at: string;
  user_type_id: number | null;
  number: number | null;
  status: string;
}

/** "UserModel", "VendorData" and "GetLastStartTripId" share this outer shape. */
export type ResultRecordJson<T> = {
  status: number;
  message: string;
  result: T;
};

export function userResultOf(row: DriverRow): UserResultJson {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    firebase_uid: row.firebase_uid,
    last_login_date: row.last_login_date,
    created_at: row.created_at,
    user_type_id: row.user_type_id,
    number: row.number,
    status: row.status,
  };
}

export function vendorResultOf(row: VendorRow, userIds: number[]): VendorResultJson {
  return {
    business_name: row.business_name,
    registration_doc: row.registration_doc,
    gst_number: row.gst_number,
    address: row.address,
    contact_person: row.contact_person,
    contact_number: row.contact_number,
    user_ids: userIds,
    id: row.id,
    created_updated: row.created_updated,
    name: row.name,
    email: row.email,
    firebase_uid: row.firebase_uid,
    last_login_date: row.last_login_date,
    created_at: row.created_at,
    user_type_id: row.user_type_id,
    number: row.number,
    status: row.status,
  };
}
