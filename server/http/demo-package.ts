import { Readable } from 'node:stream';

export const DEMO_PACKAGE_SIZE = 512 * 1024;
export const DEMO_PACKAGE_TYPE = 'application/vnd.android.package-archive';

let cached: Buffer | null = null;

/** The same bytes on every run: a ZIP signature, then a fixed pseudo-random body. */
export function demoPackageBytes(): Buffer {
  if (cached !== null) return cached;
  const bytes = Buffer.alloc(DEMO_PACKAGE_SIZE);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let state = 0x2545f491;
  for (let i = 4; i < bytes.length; i++) {
    // xorshift32: cheap, and stable across Node versions.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  cached = bytes;
  return bytes;
}

/** The bytes in `pieces` parts, one every `intervalMs`, so a download's progress can be watched. */
export function slowStream(bytes: Buffer, pieces: number, intervalMs: number): Readable {
  const size = Math.ceil(bytes.length / pieces);
  let next = 0;
  let timer: NodeJS.Timeout | undefined;
  return new Readable({
    read() {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        this.push(bytes.subarray(next * size, (next + 1) * size));
        next += 1;
        if (next * size >= bytes.length) this.push(null);
      }, next === 0 ? 0 : intervalMs);
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
}
