/**
 * The local stand-in of the published version document, served by the dev backend:
 *   GET  /local/version          -> 200 VersionDocumentJson, or 404 when none is published
 *   GET  /local/version/stream   -> text/event-stream; each change is an event "version"
 *                                   whose data is {"exists": bool, "data": VersionDocumentJson|null}
 *   PUT  /local/version          -> publish (body: VersionDocumentJson fields); 200 the new document
 *   DELETE /local/version        -> unpublish
 * The backend takes only the three text fields (the app still checks their types itself, as
 * a hosted document may hold anything). A "downloadUrl" that is a path on the dev backend
 * (starting with "/") is answered as an absolute URL on the backend's public origin. The
 * stream sends the current snapshot on connect.
 */
export interface VersionDocumentJson {
  version?: unknown;
  minVersion?: unknown;
  downloadUrl?: unknown;
}

export interface VersionSnapshotJson {
  exists: boolean;
  data: VersionDocumentJson | null;
}

export const VERSION_STREAM_EVENT = 'version';

export const VERSION_DOCUMENT_PATH = '/local/version';
export const VERSION_STREAM_PATH = '/local/version/stream';
export const DEMO_PACKAGE_PATH = '/local/packages/wayloom-demo.apk';
export const CRASH_REPORTS_PATH = '/local/crash-reports';
