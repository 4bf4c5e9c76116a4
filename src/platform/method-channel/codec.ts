import { PlatformError } from './definitions';

/** Whether a value can cross a channel with the standard codec (undefined travels as null). */
export function isCodecValue(value: unknown, depth = 0): boolean {
  if (depth > 32) return false;
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (Array.isArray(value)) return value.every((item) => isCodecValue(item, depth + 1));
      if (Object.getPrototypeOf(value) !== Object.prototype) return false;
      return Object.values(value).every((item) => isCodecValue(item, depth + 1));
    default:
      return false;
  }
}

/** Refuses a value the codec could not carry, as the platform's codec would. */
export function checkCodecValue(value: unknown, what: string): void {
  if (!isCodecValue(value)) throw new PlatformError('INVALID_ARGUMENT', `${what} cannot cross a method channel`);
}

/** An error of any kind as the platform error the other side would see. */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error) return new PlatformError('ERROR', error.message);
  return new PlatformError('ERROR', String(error));
}
