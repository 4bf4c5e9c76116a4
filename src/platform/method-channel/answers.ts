import { PlatformError } from './definitions';

/** A channel answer or argument that must be a bool; null and every other type fail. */
export function readBool(value: unknown, what: string, code = 'INVALID_ANSWER'): boolean {
  if (typeof value !== 'boolean') throw new PlatformError(code, `${what}: expected a bool, got ${describe(value)}`);
  return value;
}

/** A channel answer or argument that must be an integer. */
export function readInt(value: unknown, what: string, code = 'INVALID_ANSWER'): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PlatformError(code, `${what}: expected an integer, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  return typeof value;
}
