import { isJsonObject, type JsonObject } from '../src/lib/json';
import { failure, success, type Outcome } from './envelope';

/** Integers the database can hold exactly; JSON numbers with a fraction are not ids. */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function objectBody(value: unknown): Outcome<JsonObject> {
  return isJsonObject(value) ? success(value) : failure(400, 'Request body must be a JSON object');
}

/** A national phone number as the app sends it: 7 to 15 digits. */
export function parsePhone(text: string): Outcome<number> {
  return /^\d{7,15}$/.test(text) ? success(Number(text)) : failure(400, 'Phone number must be 7 to 15 digits');
}

/** A record id in a path: decimal digits, small enough to be exact. */
export function parseIdParam(text: string, name: string): Outcome<number> {
  return /^\d{1,15}$/.test(text) ? success(Number(text)) : failure(400, `${name} must be a positive integer`);
}

/** A sign-in id in a path: printable, no spaces, at most 128 characters (the sign-in service's own limit). */
export function parseUid(text: string): Outcome<string> {
  return /^[\x21-\x7e]{1,128}$/.test(text) ? success(text) : failure(400, 'Sign-in id is not valid');
}
