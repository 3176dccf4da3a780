import type { DocumentData, LiveDocumentsPort } from '../../platform/live_documents';

/** The one reader of the live documents. */
export class FirestoreService {
  private static _instance: FirestoreService | null = null;

  constructor(private readonly port: LiveDocumentsPort) {}

  static get instance(): FirestoreService {
    if (!this._instance) throw new Error('FirestoreService sin inicializar');
    return this._instance;
  }

  static init(port: LiveDocumentsPort): FirestoreService {
    this._instance = new FirestoreService(port);
    return this._instance;
  }

  /** Subscribes for the life of the app; each call adds one subscription. */
  listenParams(collection: string, document: string, callback: (data: DocumentData) => void): Promise<boolean> {
    return this.port.listen(collection, document, callback).catch(() => false);
  }

  /** The "words" of the blacklist; any failure or a missing key gives an empty list. */
  async searchArrayValues(): Promise<string[]> {
    try {
      const data = await this.port.read('operations', 'blacklist');
      const words = data?.words;
      if (!Array.isArray(words)) return [];
      return words.map((w) => String(w));
    } catch {
      return [];
    }
  }
}
