import type { VersionsStore } from './Store';
import type { JsonObject } from '../../src/lib/json';
import { readVersionDocument } from '../http/version-document-input';
import { DEMO_PACKAGE_PATH, type VersionSnapshotJson } from '../../src/shared/version-document';

export type VersionListener = (snapshot: VersionSnapshotJson) => void;

/** The document a fresh database publishes: the running version, with the demo package. */
export function defaultVersionDocument(appVersion: string): JsonObject {
  return { version: appVersion, minVersion: appVersion, downloadUrl: DEMO_PACKAGE_PATH };
}

/**
 * The published version document, kept in the store, with listeners for the live stream. The
 * store tells of every change (on a shared store, those made by other processes too).
 * Snapshots hold the document as stored; `forOrigin` makes a local download path absolute.
 */
export class VersionDocumentStore {
  private readonly listeners = new Set<VersionListener>();
  /** Changes are told one after the other, so a slower read never tells an older document last. */
  private telling: Promise<void> = Promise.resolve();

  constructor(private readonly store: VersionsStore) {
    store.onChange(() => {
      this.telling = this.telling.then(async () => {
        if (this.listeners.size === 0) return;
        const snapshot = await this.snapshot().catch(() => null);
        if (snapshot !== null) for (const listener of [...this.listeners]) listener(snapshot);
      });
    });
  }

  async snapshot(): Promise<VersionSnapshotJson> {
    const text = await this.store.read();
    if (text === null) return { exists: false, data: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    // A document stored before publishing was checked, and not of the published form, reads as none.
    const document = readVersionDocument(parsed);
    return document.ok ? { exists: true, data: document.data } : { exists: false, data: null };
  }

  async publish(document: JsonObject): Promise<VersionSnapshotJson> {
    await this.store.write(JSON.stringify(document));
    return this.snapshot();
  }

  async unpublish(): Promise<VersionSnapshotJson> {
    await this.store.write(null);
    return this.snapshot();
  }

  subscribe(listener: VersionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The snapshot as clients see it: a download path on this server made absolute on its public origin. */
export function forOrigin(snapshot: VersionSnapshotJson, origin: string): VersionSnapshotJson {
  const data = snapshot.data;
  if (data === null || typeof data.downloadUrl !== 'string' || !data.downloadUrl.startsWith('/') || data.downloadUrl.startsWith('//')) {
    return snapshot;
  }
  return { exists: snapshot.exists, data: { ...data, downloadUrl: `${origin}${data.downloadUrl}` } };
}
