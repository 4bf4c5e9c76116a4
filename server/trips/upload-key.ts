import { randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 16;
/** Random bytes drawn a few hundred keys at a time: one call to the system's generator, not one per trip. */
let pool = Buffer.alloc(0);
let used = 0;

/** A trip's upload key: 16 random bytes, base64url (22 characters). Each byte of the pool serves one key only. */
export function newUploadKey(): string {
  if (used + KEY_BYTES > pool.length) {
    pool = randomBytes(KEY_BYTES * 256);
    used = 0;
  }
  used += KEY_BYTES;
  return pool.toString('base64url', used - KEY_BYTES, used);
}

/** Compares in constant time, so the answer's timing tells nothing about the stored key. */
export function uploadKeyMatches(stored: string | null, given: unknown): boolean {
  if (stored === null || typeof given !== 'string') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
