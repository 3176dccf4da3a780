/*
 * Talks to the item endpoints and keeps the resulting listings in one `ItemModel`, which the
 * getters expose. Creating, updating and deleting each send their request and then reload the
 * owner's listing through `fetchProfileItems`, which notifies the listeners. A visited profile has
 * its own listing, so looking at it leaves the owner's groups and total alone.
 */
import { SessionHttpService } from '../../common/utils/session_http_service';
import { YorleItemException } from '../../common/handler/yorle_exception';
import { YorleHandlerUtils } from '../../common/handler/yorle_handler_utils';
import { ItemCreateResponse, ItemModel, ItemResponse, type Item, type ItemOrderRequest } from '../models/item';

export class ItemProvider extends SessionHttpService {
  /** The owner's and the visited profile's shortcuts; handed over on every rebuild. */
  _item = new ItemModel();

  /** A rebuilt instance keeps the listings it replaces. */
  carryFrom(previous: ItemProvider): this {
    // Shares the same object instead of copying it, so a change made through either instance shows
    // in both.
    this._item = previous._item;
    return this;
  }

  get groups() {
    return this._item.groups;
  }
  get visitedGroups() {
    return this._item.visitedGroups;
  }
  get totalItems() {
    return this._item.totalItems;
  }

  async fetchProfileItems(): Promise<void> {
    const res = await this.get(this.uri(this.apiUrl, `${this.itemPath}/${this.uid}`), this.headers);
    // Parsed in full before anything is assigned: a malformed answer throws, the old listing stays
    // and no listener is called.
    const parent = ItemResponse.fromJson(res.json()).itemInfoParent;
    this._item.groups = [...parent.itemGroupList];
    this._item.totalItems = parent.totalItems;
    this.notifyListeners();
  }

  async fetchItemByUserVisitor(userId: string): Promise<void> {
    // The id comes from the caller, so it is encoded to stay a single path segment.
    const res = await this.get(this.uri(this.apiUrl, `${this.itemPath}/${encodeURIComponent(userId)}/visitor`), this.headers);
    const parent = ItemResponse.fromJson(res.json()).itemInfoParent;
    this._item.visitedGroups = [...parent.itemGroupList];
    this.notifyListeners();
  }

  /** Drops the shortcuts of the profile visited before. */
  forgetVisitedItems(): void {
    // Does not notify, so listeners learn of the empty list only with the next notification.
    this._item.visitedGroups = [];
  }

  async registerItem(item: Item): Promise<void> {
    // Must be set before `toJsonBody` runs, as the body is built from the item itself.
    item.userId = this.uid;
    const res = await this.post(this.uri(this.apiUrl, this.itemPath), `{"item": ${item.toJsonBody()}}`, this.headers);
    if (res.status === 202) {
      // Refused under the owner's plan: the body carries the message of the premium offer.
      throw new YorleItemException(YorleHandlerUtils.resolveErrorMsg(res));
    }
    // Set ahead of the reload, so the item already carries its id if `fetchProfileItems` fails.
    item.id = ItemCreateResponse.fromJson(res.json()).item.id;
    await this.fetchProfileItems();
  }

  async updateItem(item: Item): Promise<void> {
    await this.put(this.uri(this.apiUrl, this.itemPath), this.headers, { body: `{"item": ${item.toJsonBody()}}` });
    await this.fetchProfileItems();
  }

  async deleteItem(item: Item): Promise<void> {
    await this.delete(this.uri(this.apiUrl, `${this.itemPath}/${item.id}`), this.headers);
    await this.fetchProfileItems();
  }

  /**
   * Only sends the positions; it neither reloads nor rearranges the listings held here, and does
   * not notify.
   */
  async updateOrderItemAll(orders: ItemOrderRequest[]): Promise<void> {
    await this.put(this.uri(this.apiUrl, `${this.itemOpsPath}/order/all`), this.headers, {
      body: JSON.stringify({ orderItem: orders.map((o) => o.toJson()) }),
    });
  }
}
