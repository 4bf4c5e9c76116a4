import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json';
import { RecordFormatError } from './RecordFormatError';

/**
 * An integer as it comes out of JSON.parse. The parser cannot tell 5.0 from 5,
 * so every number with an integral value in the safe range counts; fractions,
 * unsafe magnitudes and non-numbers do not.
 */
export function isWireInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Reads the typed fields of one JSON object. A missing key and a JSON null are
 * both absent (undefined); a present value of another type throws.
 */
export class FieldReader {
  private readonly json: JsonObject;

  constructor(
    private readonly record: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) throw new RecordFormatError(record, '(record)', 'a JSON object', json);
    this.json = json;
  }

  /** The value as it stands, of any type. */
  value(key: string): JsonValue | undefined {
    const value = Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
    return value === null ? undefined : value;
  }

  int(key: string): number | undefined {
    return this.typed(key, 'an integer', isWireInteger);
  }

  text(key: string): string | undefined {
    return this.typed(key, 'a text', (value): value is string => typeof value === 'string');
  }

  bool(key: string): boolean | undefined {
    return this.typed(key, 'a boolean', (value): value is boolean => typeof value === 'boolean');
  }

  object(key: string): JsonObject | undefined {
    return this.typed(key, 'a JSON object', isJsonObject);
  }

  list(key: string): readonly JsonValue[] | undefined {
    return this.typed(key, 'a list', (value): value is JsonValue[] => Array.isArray(value));
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new RecordFormatError(this.record, key, expected, value);
  }

  private typed<T>(key: string, expected: string, is: (value: unknown) => value is T): T | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (!is(value)) this.fail(key, expected, value);
    return value;
  }
}
