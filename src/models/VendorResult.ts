import type { JsonObject, JsonValue } from '../lib/json';
import { FieldReader, isWireInteger } from './json-fields';
import { RecordFormatError } from './RecordFormatError';

export interface VendorResultInit {
  businessName?: string;
  registrationDoc?: string;
  gstNumber?: string;
  address?: string;
  contactPerson?: string;
  contactNumber?: JsonValue;
  userIds?: readonly JsonValue[];
  id?: number;
  createdUpdated?: string;
  name?: string;
  email?: string;
  firebaseUid?: string;
  lastLoginDate?: string;
  createdAt?: string;
  userTypeId?: number;
  number?: number;
  status?: string;
}

/** The vendor (transport business) of a driver. */
export class VendorResult {
  readonly businessName: string | undefined;
  readonly registrationDoc: string | undefined;
  readonly gstNumber: string | undefined;
  readonly address: string | undefined;
  readonly contactPerson: string | undefined;
  /** Any JSON value: the backend has sent both numbers and texts here. */
  readonly contactNumber: JsonValue | undefined;
  /** Kept as it came; elements are checked only when read through `userIdAt`. */
  readonly userIds: readonly JsonValue[] | undefined;
  /** Sent as "vendor_id" in the trip records. */
  readonly id: number | undefined;
  readonly createdUpdated: string | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly firebaseUid: string | undefined;
  readonly lastLoginDate: string | undefined;
  readonly createdAt: string | undefined;
  readonly userTypeId: number | undefined;
  readonly number: number | undefined;
  /** "DELETED" marks a deleted vendor. */
  readonly status: string | undefined;

  constructor(init: VendorResultInit = {}) {
    this.businessName = init.businessName;
    this.registrationDoc = init.registrationDoc;
    this.gstNumber = init.gstNumber;
    this.address = init.address;
    this.contactPerson = init.contactPerson;
    this.contactNumber = init.contactNumber;
    this.userIds = init.userIds;
    this.id = init.id;
    this.createdUpdated = init.createdUpdated;
    this.name = init.name;
    this.email = init.email;
    this.firebaseUid = init.firebaseUid;
    this.lastLoginDate = init.lastLoginDate;
    this.createdAt = init.createdAt;
    this.userTypeId = init.userTypeId;
    this.number = init.number;
    this.status = init.status;
  }

  static fromJson(json: unknown): VendorResult {
    const read = new FieldReader('VendorResult', json);
    return new VendorResult({
      businessName: read.text('business_name'),
      registrationDoc: read.text('registration_doc'),
      gstNumber: read.text('gst_number'),
      address: read.text('address'),
      contactPerson: read.text('contact_person'),
      contactNumber: read.value('contact_number'),
      userIds: read.list('user_ids'),
      id: read.int('id'),
      createdUpdated: read.text('created_updated'),
      name: read.text('name'),
      email: read.text('email'),
      firebaseUid: read.text('firebase_uid'),
      lastLoginDate: read.text('last_login_date'),
      createdAt: read.text('created_at'),
      userTypeId: read.int('user_type_id'),
      number: read.int('number'),
      status: read.text('status'),
    });
  }

  /** The user id at `index`, or undefined past the end; throws for an element that is no integer. */
  userIdAt(index: number): number | undefined {
    const list = this.userIds;
    if (list === undefined || index < 0 || index >= list.length) return undefined;
    const value = list[index];
    if (!isWireInteger(value)) throw new RecordFormatError('VendorResult', `user_ids[${index}]`, 'an integer', value);
    return value;
  }

  toJson(): JsonObject {
    return {
      business_name: this.businessName ?? null,
      registration_doc: this.registrationDoc ?? null,
      gst_number: this.gstNumber ?? null,
      address: this.address ?? null,
      contact_person: this.contactPerson ?? null,
      contact_number: this.contactNumber ?? null,
      user_ids: this.userIds ? [...this.userIds] : null,
      id: this.id ?? null,
      created_updated: this.createdUpdated ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      firebase_uid: this.firebaseUid ?? null,
      last_login_date: this.lastLoginDate ?? null,
      created_at: this.createdAt ?? null,
      user_type_id: this.userTypeId ?? null,
      number: this.number ?? null,
      status: this.status ?? null,
    };
  }
}
