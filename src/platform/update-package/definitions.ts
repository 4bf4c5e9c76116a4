/** Downloads an installation package into the app's temporary folder and hands it to the installer. */
export interface UpdatePackageService {
  /** Absolute path (or URI) of the app's temporary folder, without a trailing "/". */
  temporaryFolder(): Promise<string>;
  /**
   * GETs `url` into the file at `path`, creating or overwriting it. `total` is the announced
   * length in bytes, or -1 when the server announces none or sends the body compressed.
   * Rejects on a network error or an error status.
   */
  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void>;
  /** Deletes the file at `path`; nothing when there is none. */
  remove(path: string): Promise<void>;
  /** Asks the system to install the package interactively (its install prompt, never silently). */
  install(path: string): Promise<void>;
}

export const PACKAGE_FILE_NAME = 'qz.apk';
export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';

/** The one file every download writes. */
export function packagePath(temporaryFolder: string): string {
  return `${temporaryFolder.replace(/\/+$/, '')}/${PACKAGE_FILE_NAME}`;
}
