import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';

export interface UserResultInit {
  id?: number;
  name?: string;
  email?: string;
  firebaseUid?: string;
  lastLoginDate?: string;
  createdAt?: string;
  userTypeId?: number;
  number?: number;
  status?: string;
}

/** The driver; its JSON text is also what the preference store keeps as "userData". */
export class UserResult {
  /** Sent as "driver_id" in the trip records and used in the vendor request's path. */
  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly firebaseUid: string | undefined;
  readonly lastLoginDate: string | undefined;
  readonly createdAt: string | undefined;
  readonly userTypeId: number | undefined;
  readonly number: number | undefined;
  /** "DELETED" marks a deleted driver. */
  readonly status: string | undefined;

  constructor(init: UserResultInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.firebaseUid = init.firebaseUid;
    this.lastLoginDate = init.lastLoginDate;
    this.createdAt = init.createdAt;
    this.userTypeId = init.userTypeId;
    this.number = init.number;
    this.status = init.status;
  }

  static fromJson(json: unknown): UserResult {
    const read = new FieldReader('UserResult', json);
    return new UserResult({
      id: read.int('id'),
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

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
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
