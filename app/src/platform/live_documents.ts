/** A live document: its data, or null when it does not exist. */
export type DocumentData = Record<string, unknown> | null;

/** Follows small remote documents; the port behind `FirestoreService`. */
export interface LiveDocumentsPort {
  /** Calls back with every snapshot until the app ends. Resolves false when the subscription failed. */
  listen(collection: string, document: string, onSnapshot: (data: DocumentData) => void): Promise<boolean>;
  /** One-shot read. */
  read(collection: string, document: string): Promise<DocumentData>;
}
