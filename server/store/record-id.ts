/**
 * A record id (lower-case hex with dashes, 128 bits) as the two 64-bit integers the positions
 * table is keyed by: each half with its top bit flipped, so the integers sort as the id's text.
 */
const FLIP = 1n << 63n;

export type RecordKey = [hi: bigint, lo: bigint];

/** Never throws: a text that is no id (a forged cursor) still gives a key, one no record has. */
export function recordKey(id: string): RecordKey {
  const hex = id.replaceAll('-', '').padEnd(32, '0');
  return [BigInt.asIntN(64, BigInt(`0x${hex.slice(0, 16)}`) ^ FLIP), BigInt.asIntN(64, BigInt(`0x${hex.slice(16, 32)}`) ^ FLIP)];
}

export function recordId(hi: bigint, lo: bigint): string {
  const hex = half(hi) + half(lo);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function half(value: bigint): string {
  return (BigInt.asUintN(64, value) ^ FLIP).toString(16).padStart(16, '0');
}
