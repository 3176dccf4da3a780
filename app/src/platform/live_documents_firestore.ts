/*
 * Serves the live documents port from Cloud Firestore. Both methods first go through a helper that
 * imports the SDK and gets the app's database, then turn a snapshot into its data, or null when
 * the document does not exist.
 */
import type { FirebaseApp } from 'firebase/app';
import type { DocumentData, LiveDocumentsPort } from './live_documents';

/** Cloud Firestore through the Firebase JS SDK; the SDK is loaded only when this adapter is chosen. */
export class FirestoreLiveDocuments implements LiveDocumentsPort {
  constructor(private readonly app: FirebaseApp) {}

  private async db() {
    const fs = await import('firebase/firestore');
    return { fs, db: fs.getFirestore(this.app) };
  }

  async listen(collection: string, document: string, onSnapshot: (data: DocumentData) => void): Promise<boolean> {
    try {
      const { fs, db } = await this.db();
      // Metadata changes are included, so the callback can run again with equal data when only the
      // cache or pending-write state has moved.
      fs.onSnapshot(
        fs.doc(db, collection, document),
        { includeMetadataChanges: true },
        (snap) => onSnapshot(snap.exists() ? (snap.data() as Record<string, unknown>) : null),
        () => {},
      );
      return true;
    } catch {
      return false;
    }
  }

  async read(collection: string, document: string): Promise<DocumentData> {
    const { fs, db } = await this.db();
    const snap = await fs.getDoc(fs.doc(db, collection, document));
    return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  }
}
