import { describe, expect, it } from 'vitest';
import { BaseResponseModel } from './BaseResponseModel';
import { EndTripParams } from './EndTripParams';
import { GetLastStartTripId } from './GetLastStartTripId';
import { RecordFormatError } from './RecordFormatError';
import { StartTripParams } from './StartTripParams';
import { UserModel } from './UserModel';
import { UserResult } from './UserResult';
import { VendorData } from './VendorData';

const read = {
  envelope: (json: unknown) => BaseResponseModel.fromJson(json),
  user: (json: unknown) => UserModel.fromJson(json),
  vendor: (json: unknown) => VendorData.fromJson(json),
  trip: (json: unknown) => GetLastStartTripId.fromJson(json),
};

describe('reading fails on a present value of the wrong type', () => {
  it.each<[string, keyof typeof read, unknown]>([
    ['envelope "status" as text', 'envelope', { status: 'true' }],
    ['envelope "error" as a number', 'envelope', { error: 5 }],
    ['envelope "error" "message" as a number', 'envelope', { error: { code: 1, message: 2 } }],
    ['envelope "data" as a list', 'envelope', { data: [1] }],
    ['envelope "resType" as a number', 'envelope', { resType: 1 }],
    ['a list instead of an object', 'envelope', [{ status: true }]],
    ['user "status" with a fraction', 'user', { status: 1.5 }],
    ['user "result" as text', 'user', { result: 'x' }],
    ['user "id" as text', 'user', { result: { id: '5' } }],
    ['user "number" as a boolean', 'user', { result: { number: true } }],
    ['vendor "id" as text', 'vendor', { result: { id: '5' } }],
    ['vendor "user_ids" as text', 'vendor', { result: { user_ids: '1,2' } }],
    ['vendor "number" beyond the safe integers', 'vendor', { result: { number: 2 ** 53 } }],
    ['trip "trip_id" as text', 'trip', { result: { trip_id: '9' } }],
  ])('%s', (_name, record, json) => {
    expect(() => read[record](json)).toThrow(RecordFormatError);
  });
});

describe('reading', () => {
  it('takes missing and null as absent, and an integral number like 5.0 as an integer', () => {
    const vendor = VendorData.fromJson(JSON.parse('{"status":5.0,"message":null,"result":{"id":7,"user_ids":null}}'));
    expect(vendor.status).toBe(5);
    expect(vendor.message).toBeUndefined();
    expect(vendor.result?.id).toBe(7);
    expect(vendor.result?.userIds).toBeUndefined();
    expect(vendor.result?.businessName).toBeUndefined();
    expect(VendorData.fromJson({ status: 1 }).result).toBeUndefined();
  });

  it('keeps "user_ids" as it came and fails only on reading an element that is no integer', () => {
    const result = VendorData.fromJson({ result: { user_ids: [3, 'four', 5.5], contact_number: '+91 1' } }).result;
    expect(result?.userIdAt(0)).toBe(3);
    expect(result?.userIdAt(9)).toBeUndefined();
    expect(() => result?.userIdAt(1)).toThrow(RecordFormatError);
    expect(() => result?.userIdAt(2)).toThrow(RecordFormatError);
    expect(result?.toJson()).toMatchObject({ user_ids: [3, 'four', 5.5], contact_number: '+91 1' });
  });

  it('reads the envelope\'s special cases', () => {
    expect(BaseResponseModel.fromJson({ status: true, error: 'null', data: 'Saved' })).toMatchObject({
      status: true,
      error: undefined,
      data: { message: 'Saved' },
    });
    expect(BaseResponseModel.fromJson({ error: { code: [1], message: 'm' } }).error).toMatchObject({ code: [1], message: 'm' });
    expect(() => BaseResponseModel.withError({ error: 'null' })).toThrow(RecordFormatError);
    expect(BaseResponseModel.withError({ status: true, error: { code: 3 }, data: { a: 1 }, resType: 'x' }).toJson()).toEqual({
      status: true,
      error: { code: 3, message: null },
      data: null,
      resType: null,
    });
  });

  it('reads the start answer\'s trip id only', () => {
    expect(GetLastStartTripId.fromJson({ status: 200, message: 'already started', result: { trip_id: 12, x: 'y' } }).toJson()).toEqual({
      status: 200,
      message: 'already started',
      result: { trip_id: 12 },
    });
  });

  it('builds the error-only models', () => {
    expect(UserModel.withError({ error: 'No driver' })).toMatchObject({ error: 'No driver', status: undefined, result: undefined });
    expect(UserModel.withError({}).error).toBeUndefined();
    expect(UserModel.withError({ error: 'x' }).toJson()).toEqual({ status: null, message: null });
    expect(VendorData.withError({ error: 'x' }).toJson()).toEqual({ status: null, message: null });
  });
});

describe('writing', () => {
  it('writes keys in table order, absent fields as null, and leaves out an absent nested record', () => {
    expect(JSON.stringify(new UserResult({ status: 'ACTIVE', id: 4 }).toJson())).toBe(
      '{"id":4,"name":null,"email":null,"firebase_uid":null,"last_login_date":null,"created_at":null,' +
        '"user_type_id":null,"number":null,"status":"ACTIVE"}',
    );
    expect(Object.keys(VendorData.fromJson({ result: {} }).result?.toJson() ?? {})).toEqual([
      'business_name', 'registration_doc', 'gst_number', 'address', 'contact_person', 'contact_number', 'user_ids', 'id',
      'created_updated', 'name', 'email', 'firebase_uid', 'last_login_date', 'created_at', 'user_type_id', 'number', 'status',
    ]);
    expect(JSON.stringify(new BaseResponseModel({ resType: 'endTrip' }).toJson())).toBe('{"status":null,"data":null,"resType":"endTrip"}');
    expect(new UserModel({ status: 1 }).toJson()).toEqual({ status: 1, message: null });
  });

  it('round-trips a UserResult through its JSON text', () => {
    const user = new UserResult({
      id: 9, name: 'Asha', email: 'a@x.in', firebaseUid: 'u1', lastLoginDate: '2024-01-02', createdAt: '2023-05-06',
      userTypeId: 2, number: 9876543210, status: 'ACTIVE',
    });
    expect(UserResult.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it('writes the trip requests, "vendor_id" null when absent', () => {
    expect(JSON.stringify(new EndTripParams(5, -1).toJson())).toBe('{"trip_id":5,"driver_id":-1,"vendor_id":null}');
    expect(JSON.stringify(new StartTripParams(3, 8).toJson())).toBe('{"driver_id":3,"vendor_id":8}');
  });
});
