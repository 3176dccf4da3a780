/*
 * Holds the data shapes of shortcuts and checks backend answers as they are read.
 * `ItemResponse.fromJson` walks down through `ItemParent` and `ItemGroup` to `Item` and
 * `ItemInfo`, and the first bad required field throws a `TypeError`, so a partly read listing
 * never gets out. In the other direction `Item.toJson` builds the record that is sent, and `copy`
 * goes through both to get a detached item. `reorder` works out the positions to send after a
 * move, and `ItemModel` keeps the listings that `ItemProvider` instances hand on to each other.
 */
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { YorleMessage } from '../../common/handler/yorle_message';
import { LocationUtils } from '../../common/location/location_utils';

type Json = Record<string, unknown>;
/**
 * Lenient reader for optional fields: anything that is not a string, a number or a missing key
 * included, becomes null instead of an error.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Strict reader for required fields. A missing key arrives at `ok` as undefined and fails the
 * checks used here. `T` is only a cast, so the caller must pass a check that matches it.
 */
const req = <T>(j: Json, key: string, ok: (v: unknown) => boolean, what: string): T => {
  if (!ok(j[key])) throw new TypeError(`Item: "${key}" requerido (${what})`);
  return j[key] as T;
};
const isList = (v: unknown) => Array.isArray(v);
const isBool = (v: unknown) => typeof v === 'boolean';
const isText = (v: unknown) => typeof v === 'string';
/**
 * Turns away 2.5, NaN and Infinity as well as numeric strings; negative integers pass.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

export const ConceptCodes = {
  link: 'YRLENL',
  texts: 'YRLTEXT',
  social: 'YRLRED',
  gallery: 'YRLDEST',
  phone: 'YRLTEL',
} as const;
export const WHATSAPP_CODE = 'YRLWAPP';

export class ItemInfo {
  /** The first pair of a text shortcut cannot be removed. */
  isFirst = false;
  constructor(
    public label: string,
    public value: string,
  ) {}

  static fromJson(json: unknown): ItemInfo {
    // A null answer becomes an empty object, so it fails in `req` with a message naming `label`
    // rather than with a bare property error.
    const j = (json ?? {}) as Json;
    return new ItemInfo(req<string>(j, 'label', isText, 'texto'), req<string>(j, 'value', isText, 'texto'));
  }

  toJson() {
    return { label: this.label, value: this.value };
  }
}

/** One shortcut. */
export class Item {
  id = '';
  title: string | null = null;
  icon: string | null = null;
  concept: string | null = null;
  conceptCode: string | null = null;
  social: string | null = null;
  socialCode: string | null = null;
  isPublic = true;
  userId: string | null = null;
  link: string | null = null;
  linkPrefix: string | null = null;
  linkSuffix: string | null = null;
  allowedUsers: string[] = [];
  declinedUsers: string[] = [];
  itemInfo: ItemInfo[] = [];
  isLinkType = false;
  isVisible = true;
  countryISOCode: string | null = null;
  countryCode: string | null = '';
  gallery: string[] | null = null;
  iconImg: YorleImageItem = new YorleImageItem();
  /**
   * Entries with a `file` still wait for upload; `storePictures` turns them into entries with only
   * an address.
   */
  galleryImages: YorleImageItem[] = [];
  /**
   * Kept apart from `gallery`, which loses these addresses only when the edition is saved;
   * `dropRemovedGalleryImages` then empties this list.
   */
  removedGalleryImages: YorleImageItem[] = [];

  static fromJson(json: unknown): Item {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Item: se esperaba un objeto');
    const j = json as Json;
    const i = new Item();
    i.id = req<string>(j, 'id', isText, 'texto');
    i.title = text(j.title);
    i.icon = text(j.icon);
    i.concept = text(j.concept);
    i.conceptCode = text(j.conceptCode);
    i.social = text(j.social);
    i.socialCode = text(j.socialCode);
    i.isPublic = req<boolean>(j, 'isPublic', isBool, 'booleano');
    i.userId = text(j.userId);
    i.link = text(j.link);
    i.linkPrefix = text(j.linkPrefix);
    i.linkSuffix = text(j.linkSuffix);
    // The list itself is required, but its elements are converted, not checked: a user id sent as
    // the number 7 is kept as '7'.
    i.allowedUsers = req<unknown[]>(j, 'allowedUsers', isList, 'lista').map(String);
    i.declinedUsers = req<unknown[]>(j, 'declinedUsers', isList, 'lista').map(String);
    i.itemInfo = req<unknown[]>(j, 'itemInfo', isList, 'lista').map((x) => ItemInfo.fromJson(x));
    i.isLinkType = req<boolean>(j, 'isLinkType', isBool, 'booleano');
    i.isVisible = req<boolean>(j, 'isVisible', isBool, 'booleano');
    // Only the ISO code falls back to the current location; a missing `countryCode` stays null.
    i.countryISOCode = text(j.countryISOCode) ?? LocationUtils.getCountryCode();
    i.countryCode = text(j.countryCode);
    i.gallery = req<unknown[]>(j, 'gallery', isList, 'lista').map(String);
    i.iconImg = i.icon ? YorleImageItem.ofUrl(i.icon) : new YorleImageItem();
    return i;
  }

  /**
   * `galleryImages` and `removedGalleryImages` are left out, so picture changes reach the backend
   * only after they have been worked into `icon` and `gallery`.
   */
  toJson(): Json {
    return {
      id: this.id,
      title: this.title,
      icon: this.icon,
      concept: this.concept,
      conceptCode: this.conceptCode,
      social: this.social,
      socialCode: this.socialCode,
      isPublic: this.isPublic,
      userId: this.userId,
      link: this.link,
      linkPrefix: this.linkPrefix,
      linkSuffix: this.linkSuffix,
      allowedUsers: this.allowedUsers ?? [],
      declinedUsers: this.declinedUsers ?? [],
      itemInfo: (this.itemInfo ?? []).map((x) => x.toJson()),
      isLinkType: this.isLinkType,
      isVisible: this.isVisible,
      countryCode: this.countryCode,
      countryISOCode: this.countryISOCode,
      gallery: this.gallery ?? [],
      iconImg: (this.iconImg ?? new YorleImageItem()).toJson(),
    };
  }

  toJsonBody(): string {
    return JSON.stringify(this.toJson());
  }

  /** The working copy a form edits. */
  copy(): Item {
    // The JSON round trip gives the copy its own lists, so editing it leaves the original alone.
    // Only what `toJson` writes and `fromJson` reads survives: picked files, `galleryImages`, the
    // pending removals and `isFirst` start afresh.
    return Item.fromJson(JSON.parse(this.toJsonBody()));
  }

  /**
   * Turns false once `ItemProvider.registerItem` has written the backend's id into the item.
   */
  get isNew() {
    return this.id === '';
  }
  /**
   * Looks at `socialCode` alone, whatever `conceptCode` says.
   */
  get isWhatsApp() {
    return this.socialCode === WHATSAPP_CODE;
  }
  get isPhone() {
    return this.conceptCode === ConceptCodes.phone;
  }
}

export class ItemGroup {
  constructor(
    public name: string,
    public code: string,
    public items: Item[],
    public totalItems: number,
  ) {}

  static fromJson(json: unknown): ItemGroup {
    // Name and code have defaults, but a group without its `items` list or an integer `totalItems`
    // makes the whole listing fail.
    const j = (json ?? {}) as Json;
    return new ItemGroup(
      text(j.name) ?? '',
      text(j.code) ?? '0',
      req<unknown[]>(j, 'items', isList, 'lista').map((x) => Item.fromJson(x)),
      req<number>(j, 'totalItems', isInt, 'entero'),
    );
  }
}

export class ItemParent {
  constructor(
    public itemGroupList: ItemGroup[],
    public totalItems: number,
    public totalGroups: number,
  ) {}

  static fromJson(json: unknown): ItemParent {
    const j = (json ?? {}) as Json;
    return new ItemParent(
      req<unknown[]>(j, 'itemGroupList', isList, 'lista').map((g) => ItemGroup.fromJson(g)),
      req<number>(j, 'totalItems', isInt, 'entero'),
      req<number>(j, 'totalGroups', isInt, 'entero'),
    );
  }
}

export class ItemResponse {
  constructor(public itemInfoParent: ItemParent) {}
  static fromJson(json: unknown): ItemResponse {
    const j = (json ?? {}) as Json;
    if (!j.itemInfoParent || typeof j.itemInfoParent !== 'object') throw new TypeError('ItemResponse: itemInfoParent requerido');
    return new ItemResponse(ItemParent.fromJson(j.itemInfoParent));
  }
}

export class ItemCreateResponse {
  constructor(
    public item: { id: string },
    public message: YorleMessage,
  ) {}
  static fromJson(json: unknown): ItemCreateResponse {
    const j = (json ?? {}) as Json;
    const item = (j.item ?? {}) as Json;
    // Both parts are checked before anything is built; of the item, only the id is taken over.
    if (typeof item.id !== 'string') throw new TypeError('ItemCreateResponse: item.id requerido');
    if (!j.message || typeof j.message !== 'object') throw new TypeError('ItemCreateResponse: message requerido');
    return new ItemCreateResponse({ id: item.id }, YorleMessage.fromJson(j.message));
  }
}

export class ItemOrderRequest {
  constructor(
    public itemId: string,
    public order: number,
  ) {}
  toJson() {
    return { itemId: this.itemId, order: this.order };
  }
}

/** Orders after a drag: the moved item leaves its place and lands at the new one; positions are 1-based. */
export function reorder(items: Item[], from: number, to: number): { items: Item[]; orders: ItemOrderRequest[] } {
  // Works on a copy, so the caller's list keeps its old order. `from` and `to` are 0-based and
  // `to` counts after the removal: moving 0 to 2 in [a, b, c] gives [b, c, a], sent as b 1, c 2, a
  // 3. `from` must point at an existing item.
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return { items: next, orders: next.map((it, i) => new ItemOrderRequest(it.id, i + 1)) };
}

/**
 * Mutable holder that is passed by reference, so a rebuilt `ItemProvider` goes on with the same
 * listings.
 */
export class ItemModel {
  groups: ItemGroup[] = [];
  visitedGroups: ItemGroup[] = [];
  totalItems = 0;
}
