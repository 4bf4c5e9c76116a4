import { randomBytes, timingSafeEqual } from 'node:crypto';

/** A trip's upload key: 16 random bytes, base64url (22 characters). */
export function newUploadKey(): string {
  return randomBytes(16).toString('base64url');
}

/** Compares in constant time, so the answer's timing tells nothing about the stored key. */
export function uploadKeyMatches(stored: string | null, given: unknown): boolean {
  if (stored === null || typeof given !== 'string') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
