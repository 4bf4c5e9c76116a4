import type { ToastService } from '../toast/definitions';
import { PACKAGE_CONTENT_TYPE, type UpdatePackageService } from './definitions';

const TEMPORARY_FOLDER = '/cache';
// Long enough for the browser to start saving the file before its address goes away.
const REVOKE_AFTER_MS = 60_000;

/**
 * The announced length, or -1 when there is none or it counts encoded bytes: the body
 * stream counts the bytes after the browser decoded them (gzip, br, zstd or any other).
 */
export function announcedLength(headers: Headers): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : -1;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface WebUpdatePackage extends UpdatePackageService {
  /** The downloaded files, by path (tests read them). */
  readonly files: ReadonlyMap<string, Blob>;
}

/** What the page says once the package has been handed to the browser's downloads. */
export function savedMessage(name: string): string {
  return `Update package saved to your downloads as ${name}`;
}

/**
 * A browser cannot install a package: the download is kept in memory under its path and
 * "installing" saves the file to the person's downloads, and says so (there is no install
 * prompt to show instead).
 */
export function createWebUpdatePackage(doc: Document = document, toast?: ToastService): WebUpdatePackage {
  const files = new Map<string, Blob>();
  return {
    files,

    temporaryFolder: () => Promise.resolve(TEMPORARY_FOLDER),

    async download(url, path, onProgress) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`);
      let total = announcedLength(response.headers);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          // A cross-origin answer may hide its encoding: a count past the length shows it was encoded.
          if (total >= 0 && received > total) total = -1;
          onProgress(received, total);
        }
      }
      files.set(path, new Blob(chunks, { type: PACKAGE_CONTENT_TYPE }));
    },

    remove(path) {
      files.delete(path);
      return Promise.resolve();
    },

    install(path) {
      const file = files.get(path);
      if (!file) return Promise.reject(new Error(`No package at ${path}`));
      const address = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = address;
      const name = fileName(path);
      link.download = name;
      link.hidden = true;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
      toast?.show(savedMessage(name));
      return Promise.resolve();
    },
  };
}
