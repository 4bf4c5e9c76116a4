import { isJsonObject, type JsonObject } from '../../src/lib/json';
import { failure, success, type Outcome } from '../envelope';

/** The fields a version document may have, each a text of at most this many characters. */
export const VERSION_FIELD_LIMITS = { version: 64, minVersion: 64, downloadUrl: 2048 } as const;

type Field = keyof typeof VERSION_FIELD_LIMITS;

const isField = (key: string): key is Field => Object.hasOwn(VERSION_FIELD_LIMITS, key);

/** A version document as it may be published: only the three text fields, each optional, bounded. */
export function readVersionDocument(body: unknown): Outcome<JsonObject> {
  if (!isJsonObject(body)) return failure(400, 'The version document must be a JSON object');
  const document: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (!isField(key)) return failure(400, `Unknown version document field "${key.slice(0, 40)}"`);
    if (typeof value !== 'string') return failure(400, `Field "${key}" must be a text`);
    if (value.length > VERSION_FIELD_LIMITS[key]) return failure(400, `Field "${key}" is longer than ${VERSION_FIELD_LIMITS[key]} characters`);
    document[key] = value;
  }
  return success(document);
}
