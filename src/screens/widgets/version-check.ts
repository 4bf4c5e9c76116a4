import type { VersionSnapshot } from '../../platform/version-document/definitions';

export type VersionDecision =
  | { kind: 'current' }
  | { kind: 'optional'; downloadUrl: string }
  | { kind: 'required'; downloadUrl: string }
  | { kind: 'error'; error: Error };

/**
 * Plain text order, UTF-16 code unit by code unit: 1.10.0 sorts before 1.9.0. Peers publish
 * "minVersion" values for exactly this order, so it must not become a numeric comparison.
 */
export function sortsBefore(a: string, b: string): boolean {
  return a < b;
}

/** What one snapshot of the version document asks of the installed version. */
export function decideUpdate(snapshot: VersionSnapshot, installedVersion: string): VersionDecision {
  const data = snapshot.exists ? snapshot.data : null;
  if (data === null) return { kind: 'error', error: new Error('The version document does not exist') };
  if (data.version === installedVersion) return { kind: 'current' };

  const minVersion = data.minVersion;
  if (typeof minVersion !== 'string') {
    return { kind: 'error', error: new Error('The version document has no "minVersion" text') };
  }
  // A missing or malformed address is treated as none: the dialog then reports "No download link found".
  const downloadUrl = typeof data.downloadUrl === 'string' ? data.downloadUrl : '';
  return sortsBefore(installedVersion, minVersion)
    ? { kind: 'required', downloadUrl }
    : { kind: 'optional', downloadUrl };
}
