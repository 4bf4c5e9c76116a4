/**
 * Record ids made from a stream and a sequence: each tracking-service instance (a page load of
 * the browser service, a process of the Android one) draws a random 64-bit stream and numbers
 * its records 1, 2, 3 ...; the id is the 32 hex digits stream(16) + seq(16) written as a UUID
 * text. A batch of one stream with rising numbers is then sent without ids (see
 * tracking-upload.ts), while ids stay UUID-shaped wherever they are stored.
 */
export const STREAM_PATTERN = /^[0-9a-f]{16}$/;

function hex16(value: bigint): string {
  return value.toString(16).padStart(16, '0');
}

/** The id of record `seq` (1 to 2^53 - 1) of `stream` (16 lower-case hex digits). */
export function streamRecordId(stream: string, seq: number): string {
  const hex = stream + hex16(BigInt(seq));
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stream and sequence of an id, or null when its low half is no usable sequence number. */
export function streamOf(id: string): { stream: string; seq: number } | null {
  const hex = id.replaceAll('-', '');
  if (hex.length !== 32 || !/^[0-9a-f]{32}$/.test(hex)) return null;
  const seq = Number.parseInt(hex.slice(16), 16);
  if (!Number.isSafeInteger(seq) || seq < 1) return null;
  return { stream: hex.slice(0, 16), seq };
}

/** The ids of one tracking-service instance. */
export class RecordStream {
  readonly stream: string;
  private last = 0;

  constructor(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)) {
    this.stream = Array.from(random(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  next(): string {
    this.last += 1;
    return streamRecordId(this.stream, this.last);
  }
}
