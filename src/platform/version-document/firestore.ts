import type { DocumentSnapshot } from 'firebase/firestore';
import type { VersionDocumentSource, VersionSnapshot } from './definitions';

const COLLECTION = 'Version';
const DOCUMENT = 'Wayloom';

// Firestore is heavy and only the update gate needs it: load it when the gate first asks.
async function versionDocument() {
  const [{ getApp }, firestore] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  const ref = firestore.doc(firestore.getFirestore(getApp()), COLLECTION, DOCUMENT);
  return { firestore, ref };
}

function toSnapshot(snapshot: DocumentSnapshot): VersionSnapshot {
  return snapshot.exists() ? { exists: true, data: snapshot.data() } : { exists: false, data: null };
}

/** The published version document in Firestore, for the default Firebase app. */
export function createFirestoreVersionSource(): VersionDocumentSource {
  return {
    async read() {
      const { firestore, ref } = await versionDocument();
      return toSnapshot(await firestore.getDoc(ref));
    },

    watch(onSnapshot, onError) {
      let cancelled = false;
      let unsubscribe: (() => void) | undefined;
      versionDocument().then(
        ({ firestore, ref }) => {
          if (cancelled) return;
          unsubscribe = firestore.onSnapshot(
            ref,
            { includeMetadataChanges: false },
            (snapshot) => onSnapshot(toSnapshot(snapshot)),
            (error) => onError(error),
          );
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
  };
}
