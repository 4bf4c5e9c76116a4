import { isJsonObject } from '../../lib/json';
import type { VersionSnapshot } from './definitions';

/** Narrows the dev backend's snapshot JSON ({exists, data}); null when it has another shape. */
export function toVersionSnapshot(value: unknown): VersionSnapshot | null {
  if (!isJsonObject(value) || typeof value.exists !== 'boolean') return null;
  if (!value.exists) return { exists: false, data: null };
  return isJsonObject(value.data) ? { exists: true, data: value.data } : null;
}
