/** One reading of the published version document. `data` is null when the document does not exist. */
export interface VersionSnapshot {
  exists: boolean;
  data: Record<string, unknown> | null;
}

/** Where the published version document comes from: Firestore, or the dev backend's stand-in. */
export interface VersionDocumentSource {
  /** Reads the document once. Rejects when it cannot be read. */
  read(): Promise<VersionSnapshot>;
  /**
   * Reports the document now and after every change. An error ends the watch: `onError`
   * is called once and no snapshot follows, so a caller that wants to go on watches again.
   * Returns the unsubscribe function.
   */
  watch(onSnapshot: (snapshot: VersionSnapshot) => void, onError: (error: unknown) => void): () => void;
}
