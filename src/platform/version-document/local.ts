import { isJsonObject } from '../../lib/json';
import { VERSION_DOCUMENT_PATH, VERSION_STREAM_EVENT, VERSION_STREAM_PATH } from '../../shared/version-document';
import type { VersionDocumentSource, VersionSnapshot } from './definitions';
import { toVersionSnapshot } from './snapshot-json';

/** The dev backend's stand-in of the version document on `origin` (no Firestore emulator runs here). */
export function createLocalVersionSource(origin: string): VersionDocumentSource {
  const base = origin.replace(/\/+$/, '');
  return {
    async read(): Promise<VersionSnapshot> {
      const response = await fetch(`${base}${VERSION_DOCUMENT_PATH}`, { headers: { accept: 'application/json' } });
      if (response.status === 404) return { exists: false, data: null };
      if (!response.ok) throw new Error(`Version document read failed with HTTP ${response.status}`);
      const body: unknown = await response.json();
      if (!isJsonObject(body)) throw new Error('Version document is not a JSON object');
      return { exists: true, data: body };
    },

    watch(onSnapshot, onError) {
      const events = new EventSource(`${base}${VERSION_STREAM_PATH}`);
      let ended = false;
      // EventSource would reconnect on its own; closing it instead keeps one contract with
      // Firestore (an error ends the watch) and leaves the retry policy to the caller.
      const end = (error: unknown): void => {
        if (ended) return;
        ended = true;
        events.close();
        onError(error);
      };
      events.addEventListener(VERSION_STREAM_EVENT, (event: MessageEvent<unknown>) => {
        if (ended) return;
        let parsed: unknown;
        try {
          parsed = typeof event.data === 'string' ? JSON.parse(event.data) : null;
        } catch (error) {
          end(error);
          return;
        }
        const snapshot = toVersionSnapshot(parsed);
        if (snapshot) onSnapshot(snapshot);
        else end(new Error('Version stream sent an event of an unknown shape'));
      });
      events.addEventListener('error', () => end(new Error('Version stream connection failed')));
      return () => {
        ended = true;
        events.close();
      };
    },
  };
}
