import type { DocumentData, LiveDocumentsPort } from './live_documents';
import { buildUri } from '../common/utils/yorle_uri';

interface Snapshot {
  exists: boolean;
  data: DocumentData;
}

/** Live documents served by our own server as server-sent events; EventSource reconnects by itself. */
export class ServerLiveDocuments implements LiveDocumentsPort {
  constructor(private readonly host: string) {}

  private path(collection: string, document: string): string {
    return `/live/v1/${encodeURIComponent(collection)}/${encodeURIComponent(document)}`;
  }

  async listen(collection: string, document: string, onSnapshot: (data: DocumentData) => void): Promise<boolean> {
    try {
      const source = new EventSource(buildUri(this.host, this.path(collection, document) + '/stream'));
      source.addEventListener('snapshot', (ev) => {
        try {
          const snap = JSON.parse((ev as MessageEvent<string>).data) as Snapshot;
          onSnapshot(snap.exists ? snap.data : null);
        } catch {
          // A malformed event is dropped; the next snapshot carries the whole document again.
        }
      });
      return true;
    } catch {
      return false;
    }
  }

  async read(collection: string, document: string): Promise<DocumentData> {
    const res = await fetch(buildUri(this.host, this.path(collection, document)));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const snap = (await res.json()) as Snapshot;
    return snap.exists ? snap.data : null;
  }
}
