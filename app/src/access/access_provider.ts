import { SessionHttpService } from '../common/utils/session_http_service';

/** The access holder's state: nothing of its own besides the session it works for. */
export type AccessItemModel = Record<string, never>;

/** Requests for private shortcuts: the visitor asks, the owner approves or declines, the visitor marks the approval seen. */
export class AccessProvider extends SessionHttpService {
  _accessItem: AccessItemModel = {};

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: AccessProvider): this {
    this._accessItem = previous._accessItem;
    return this;
  }

  async registerRequest(requestUserId: string, itemId: string): Promise<void> {
    await this.post(this.uri(this.apiUrl, this.accessPath), JSON.stringify({ accessRequest: { requestUserId, itemId } }), this.headers);
    this.notifyListeners();
  }

  approveAccess(requirementId: string): Promise<void> {
    return this._decide(requirementId, 'approve');
  }

  declineAccess(requirementId: string): Promise<void> {
    return this._decide(requirementId, 'decline');
  }

  viewedAccess(requirementId: string): Promise<void> {
    return this._decide(requirementId, 'viewed');
  }

  private async _decide(requirementId: string, step: 'approve' | 'decline' | 'viewed'): Promise<void> {
    await this.put(this.uri(this.apiUrl, `${this.accessPath}/${encodeURIComponent(requirementId)}/${step}`), this.headers);
    this.notifyListeners();
  }
}
