import type { Db } from '../db/database';
import type { JsonObject } from '../../src/lib/json';
import { readVersionDocument } from '../http/version-document-input';
import { DEMO_PACKAGE_PATH, type VersionSnapshotJson } from '../../src/shared/version-document';

export type VersionListener = (snapshot: VersionSnapshotJson) => void;

/** The document a fresh database publishes: the running version, with the demo package. */
export function defaultVersionDocument(appVersion: string): JsonObject {
  return { version: appVersion, minVersion: appVersion, downloadUrl: DEMO_PACKAGE_PATH };
}

/**
 * The published version document, kept in the database, with listeners for the live stream.
 * Snapshots hold the document as stored; `forOrigin` makes a local download path absolute.
 */
export class VersionDocumentStore {
  private readonly listeners = new Set<VersionListener>();
  private readonly read;
  private readonly write;

  constructor(db: Db, appVersion: string) {
    db.prepare<[string]>('INSERT OR IGNORE INTO version_document (id, document) VALUES (1, ?)').run(
      JSON.stringify(defaultVersionDocument(appVersion)),
    );
    this.read = db.prepare<[], { document: string | null }>('SELECT document FROM version_document WHERE id = 1');
    this.write = db.prepare<[string | null]>(
      'INSERT INTO version_document (id, document) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET document = excluded.document',
    );
  }

  snapshot(): VersionSnapshotJson {
    const text = this.read.get()?.document ?? null;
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

  publish(document: JsonObject): VersionSnapshotJson {
    this.write.run(JSON.stringify(document));
    return this.changed();
  }

  unpublish(): VersionSnapshotJson {
    this.write.run(null);
    return this.changed();
  }

  /** Tells the listeners about the stored document (also after the database was reseeded). */
  changed(): VersionSnapshotJson {
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
    return snapshot;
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
