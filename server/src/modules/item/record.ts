// The shortcut record: what the owner writes, what the server keeps (owner, kind, place,
// access answers), its JSON for the owner and for a visitor, and the schemas of both directions.
import type { Selectable } from 'kysely';
import type { ItemsTable } from '../../db/schema.ts';
import { parseStoredObject } from '../../stored_json.ts';
import { USER_ID_PATTERN } from '../user/index.ts';

/**
 * A row keeps its flags as numbers, where 1 means true, and the owner's fields as JSON text in
 * content. ownerItem turns both into the shape that is sent.
 */
export type ItemRow = Selectable<ItemsTable>;

/**
 * One list feeds the ConceptCode type and the enum in the item schema. A code added here is
 * accepted at once, but only with the common checks until kindRules gets an entry for it.
 */
export const CONCEPT_CODES = ['YRLENL', 'YRLTEXT', 'YRLRED', 'YRLDEST', 'YRLTEL'] as const;
export type ConceptCode = (typeof CONCEPT_CODES)[number];
/**
 * For this kind contentOf takes the network's name from its caller and ignores the one in the
 * body.
 */
export const SOCIAL_CONCEPT: ConceptCode = 'YRLRED';
/**
 * A value of socialCode, not of conceptCode: it selects the stricter inner branch of the YRLRED
 * rule.
 */
export const WHATSAPP_CODE = 'YRLWAPP';

export const ITEM_ID_PATTERN = USER_ID_PATTERN;
/**
 * These limits act on requests only. readContent does not apply them, so after lowering one,
 * longer stored values can still be read but are refused when saved again.
 */
export const TITLE_MAX = 25;
export const INFO_LABEL_MAX = 25;
export const INFO_VALUE_MAX = 50;
export const INFO_MAX = 6;
export const GALLERY_MAX = 6;

export interface ItemInfo {
  label: string;
  value: string;
}

/** The fields the owner writes, kept as one JSON text. */
export interface ItemContent {
  /**
   * Owner, kind and the two visibility flags are missing here because they live in columns of the
   * row, where queries can reach them.
   */
  title: string;
  icon: string | null;
  social: string | null;
  socialCode: string | null;
  link: string | null;
  linkPrefix: string | null;
  linkSuffix: string | null;
  itemInfo: ItemInfo[];
  isLinkType: boolean;
  countryCode: string | null;
  countryISOCode: string | null;
  gallery: string[];
}

/** The record as the app writes it; the server-kept keys (userId, access lists) are checked, not taken. */
export interface ItemBody {
  /**
   * Optional fields may be left out or sent as null, and contentOf treats both alike. Some keys
   * are accepted without being stored in the content: concept, iconImg, userId and the two access
   * lists.
   */
  id: string;
  title: string;
  conceptCode: ConceptCode;
  isPublic: boolean;
  isVisible: boolean;
  isLinkType: boolean;
  userId?: string | null;
  icon?: string | null;
  concept?: string | null;
  social?: string | null;
  socialCode?: string | null;
  link?: string | null;
  linkPrefix?: string | null;
  linkSuffix?: string | null;
  itemInfo?: ItemInfo[];
  countryCode?: string | null;
  countryISOCode?: string | null;
  gallery?: string[];
  allowedUsers?: string[];
  declinedUsers?: string[];
  iconImg?: Record<string, unknown> | null;
}

/**
 * Put together from three sources: the row's columns, the parsed content, and the access answers
 * kept outside the row. Absent texts are null and absent lists are empty, so every key is present.
 */
export interface ItemJson {
  id: string;
  title: string;
  icon: string | null;
  concept: string | null;
  conceptCode: string;
  social: string | null;
  socialCode: string | null;
  isPublic: boolean;
  userId: string;
  link: string | null;
  linkPrefix: string | null;
  linkSuffix: string | null;
  allowedUsers: string[];
  declinedUsers: string[];
  itemInfo: ItemInfo[];
  isLinkType: boolean;
  isVisible: boolean;
  countryCode: string | null;
  countryISOCode: string | null;
  gallery: string[];
}

/**
 * Both lists hold user ids, complete for the owner; visitorItem cuts them down before anyone else
 * reads them.
 */
export interface ItemAccess {
  allowed: string[];
  declined: string[];
}

/**
 * Undefined must become null because JSON.stringify drops undefined keys. An empty string passes
 * through unchanged, unlike in the icon and country fields of contentOf, which turn it into null.
 */
const orNull = (value: string | null | undefined): string | null => value ?? null;

/**
 * Copies field by field, so keys the server keeps for itself cannot slip into the stored text. It
 * also normalises: a link " example.com " loses its blanks, an empty icon becomes null and "ec"
 * becomes "EC". Label and value pairs are rebuilt and the gallery is copied, so the result shares
 * no arrays with the request body.
 */
export function contentOf(body: ItemBody, socialName: string | null): ItemContent {
  return {
    title: body.title,
    icon: body.icon || null,
    social: body.conceptCode === SOCIAL_CONCEPT ? socialName : orNull(body.social),
    socialCode: orNull(body.socialCode),
    link: body.link?.trim() ?? null,
    linkPrefix: orNull(body.linkPrefix),
    linkSuffix: orNull(body.linkSuffix),
    itemInfo: (body.itemInfo ?? []).map(({ label, value }) => ({ label, value })),
    isLinkType: body.isLinkType,
    countryCode: orNull(body.countryCode),
    countryISOCode: body.countryISOCode ? body.countryISOCode.toUpperCase() : null,
    gallery: [...(body.gallery ?? [])],
  };
}

/**
 * Drops what is not text instead of failing: ["a", 3, null] gives ["a"], and anything but an array
 * gives an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The stored fields; a StoredDataError when they are not an object. A field of the wrong type reads as absent. */
export function readContent(row: Pick<ItemRow, 'id' | 'content'>): ItemContent {
  // The table, row id and column are passed along so that an error can name the damaged record.
  const stored = parseStoredObject('items', row.id, 'content', row.content);
  // Only the array itself is checked here; its elements are still unknown, so the filter below
  // uses ?. to get past a null element. A pair is kept only when both halves are text.
  const info = Array.isArray(stored.itemInfo) ? stored.itemInfo : [];
  // Only a real true counts for isLinkType; a stored "true" or 1 reads as false.
  return {
    title: typeof stored.title === 'string' ? stored.title : '',
    icon: textOrNull(stored.icon),
    social: textOrNull(stored.social),
    socialCode: textOrNull(stored.socialCode),
    link: textOrNull(stored.link),
    linkPrefix: textOrNull(stored.linkPrefix),
    linkSuffix: textOrNull(stored.linkSuffix),
    itemInfo: info
      .filter((pair): pair is ItemInfo => typeof pair?.label === 'string' && typeof pair?.value === 'string')
      .map(({ label, value }) => ({ label, value })),
    isLinkType: stored.isLinkType === true,
    countryCode: textOrNull(stored.countryCode),
    countryISOCode: textOrNull(stored.countryISOCode),
    gallery: texts(stored.gallery),
  };
}

/** The whole record, as its owner sees it. */
export function ownerItem(row: ItemRow, access: ItemAccess, conceptName: string | null): ItemJson {
  // Parses the stored text on each call and throws when it is damaged, so one bad row makes a
  // listing mapped through this function fail unless the caller catches it.
  const content = readContent(row);
  return {
    id: row.id,
    title: content.title,
    icon: content.icon,
    concept: conceptName,
    conceptCode: row.concept_code,
    social: content.social,
    socialCode: content.socialCode,
    isPublic: row.is_public === 1,
    userId: row.user_id,
    link: content.link,
    linkPrefix: content.linkPrefix,
    linkSuffix: content.linkSuffix,
    allowedUsers: access.allowed,
    declinedUsers: access.declined,
    itemInfo: content.itemInfo,
    isLinkType: content.isLinkType,
    isVisible: row.is_visible === 1,
    countryCode: content.countryCode,
    countryISOCode: content.countryISOCode,
    gallery: content.gallery,
  };
}

/**
 * A shortcut as a visitor sees it: the access lists name nobody but the visitor, and a private
 * shortcut keeps its card (picture, title, kind) but not what it opens, unless the visitor was
 * allowed. The visitor still sees the labels of a text shortcut, never its values.
 */
export function visitorItem(item: ItemJson, visitorId: string): ItemJson {
  // Read from the full list, before the view below replaces it with the shortened one.
  const allowed = item.allowedUsers.includes(visitorId);
  // With allowedUsers ["a", "b"], visitor "b" gets ["b"] and visitor "c" gets an empty list. The
  // shortening applies to public shortcuts too. isVisible is merely copied, so leaving out hidden
  // shortcuts is up to the caller.
  const view: ItemJson = {
    ...item,
    allowedUsers: allowed ? [visitorId] : [],
    declinedUsers: item.declinedUsers.includes(visitorId) ? [visitorId] : [],
  };
  if (item.isPublic || allowed) return view;
  // Starts from view and not from item, otherwise the full access lists would come back. The link
  // prefix and network name stay because they belong to the card; the suffix goes because prefix
  // and suffix together would reveal the address. A new field that holds private content has to be
  // blanked here as well.
  return {
    ...view,
    link: null,
    linkSuffix: null,
    itemInfo: item.itemInfo.map(({ label }) => ({ label, value: '' })),
    gallery: [],
  };
}

// ---- Schemas ----

const SCHEME = '(?:[Hh][Tt][Tt][Pp][Ss]?://)?';
const HOST = '(?:[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?\\.)+\\p{L}{2,63}(?::[0-9]{1,5})?';
/** A host with an optional path; the scheme is optional, since stored addresses carry none. */
export const WEB_ADDRESS = `^${SCHEME}${HOST}(?:[/?#]\\S*)?$`;
/** A link shortcut's address as typed: blanks around it are dropped before it is stored. */
export const TYPED_WEB_ADDRESS = `^\\s*${SCHEME}${HOST}(?:[/?#]\\S*)?\\s*$`;
/** A WhatsApp address ends with the dialling code and the number: "wa.me/+593991234567". */
export const WHATSAPP_ADDRESS = `^${SCHEME}${HOST}(?:/\\S*)?/\\+[0-9]{5,19}$`;
/**
 * Allows no blanks or hyphens between digits, and none around the number, although contentOf trims
 * links of every kind.
 */
export const PHONE_NUMBER = '^\\+?[0-9]{3,17}$';
/**
 * Here the scheme is required, unlike in WEB_ADDRESS.
 */
const PICTURE_ADDRESS = '^https?://\\S+$';
/**
 * These 1 to 4 digits and the 4 to 15 of a WhatsApp linkSuffix add up to the 5 to 19 digits
 * WHATSAPP_ADDRESS expects. "+593" with "991234567" gives 12. Change the three patterns together.
 */
const DIALLING_CODE = '^\\+[0-9]{1,4}$';

/**
 * In JSON Schema, maxLength and pattern apply to strings only, so null passes both. Without a
 * pattern the key is left out altogether instead of being set to undefined.
 */
const nullableText = (maxLength: number, pattern?: string) =>
  ({ type: ['string', 'null'], maxLength, ...(pattern ? { pattern } : {}) }) as const;

/**
 * Limits the length of each id but not their form, since the lists are not stored from the body.
 */
const userIdList = { type: 'array', items: { type: 'string', maxLength: 128 } } as const;

/**
 * Both halves must be non-empty in a request, whereas visitorItem sends out pairs with an empty
 * value.
 */
const itemInfoSchema = {
  type: 'object',
  required: ['label', 'value'],
  additionalProperties: false,
  properties: {
    label: { type: 'string', minLength: 1, maxLength: INFO_LABEL_MAX },
    value: { type: 'string', minLength: 1, maxLength: INFO_VALUE_MAX },
  },
} as const;

/**
 * The required part matters: "properties" alone also holds when the key is absent, so an item
 * without conceptCode would match the condition of every kind and collect errors from all of them.
 */
const kind = (code: ConceptCode) =>
  ({ required: ['conceptCode'], properties: { conceptCode: { const: code } } }) as const;

/**
 * Rules out the null that the common link field permits. The length limit still comes from that
 * field, because both schemas apply to the same value.
 */
const address = (pattern: string) => ({ type: 'string', minLength: 1, pattern }) as const;

/** What each kind needs besides the common fields. */
const kindRules = [
  { if: kind('YRLENL'), then: { required: ['link'], properties: { link: address(TYPED_WEB_ADDRESS) } } },
  { if: kind('YRLTEL'), then: { required: ['link'], properties: { link: address(PHONE_NUMBER) } } },
  {
    if: kind('YRLTEXT'),
    then: { required: ['itemInfo'], properties: { itemInfo: { type: 'array', minItems: 1 } } },
  },
  {
    if: kind('YRLDEST'),
    then: { required: ['gallery'], properties: { gallery: { type: 'array', minItems: 1 } } },
  },
  {
    if: kind('YRLRED'),
    then: {
      required: ['socialCode', 'linkSuffix', 'link'],
      properties: {
        socialCode: { type: 'string', minLength: 1 },
        linkSuffix: { type: 'string', minLength: 1 },
      },
      if: { required: ['socialCode'], properties: { socialCode: { const: WHATSAPP_CODE } } },
      then: {
        required: ['countryCode'],
        properties: {
          linkSuffix: { type: 'string', pattern: '^[0-9]{4,15}$' },
          countryCode: { type: 'string', pattern: DIALLING_CODE },
          link: address(WHATSAPP_ADDRESS),
        },
      },
      else: { properties: { link: address(WEB_ADDRESS) } },
    },
  },
] as const;

/**
 * Create and update differ only in the id schema passed in. additionalProperties looks just at the
 * properties listed here, so a field that appears in kindRules must be declared here too or it
 * counts as unknown. The patterns ending in "?" let an empty string through for icon and country
 * fields, as a cleared input sends it.
 */
function itemSchema(id: object) {
  return {
    type: 'object',
    required: ['id', 'title', 'conceptCode', 'isPublic', 'isVisible', 'isLinkType'],
    additionalProperties: false,
    properties: {
      id,
      title: { type: 'string', minLength: 1, maxLength: TITLE_MAX },
      icon: nullableText(2048, '^(https?://\\S+)?$'),
      concept: nullableText(64),
      conceptCode: { type: 'string', enum: CONCEPT_CODES },
      social: nullableText(64),
      socialCode: nullableText(32),
      isPublic: { type: 'boolean' },
      userId: nullableText(128),
      link: nullableText(2048),
      linkPrefix: nullableText(200),
      linkSuffix: nullableText(2048),
      allowedUsers: userIdList,
      declinedUsers: userIdList,
      itemInfo: { type: 'array', maxItems: INFO_MAX, items: itemInfoSchema },
      isLinkType: { type: 'boolean' },
      isVisible: { type: 'boolean' },
      countryCode: nullableText(5, '^(\\+[0-9]{1,4})?$'),
      countryISOCode: nullableText(2, '^([A-Za-z]{2})?$'),
      gallery: {
        type: 'array',
        maxItems: GALLERY_MAX,
        items: { type: 'string', maxLength: 2048, pattern: PICTURE_ADDRESS },
      },
      iconImg: { type: ['object', 'null'] },
    },
    allOf: kindRules,
  } as const;
}

/**
 * Puts the record under the single key "item", the shape both the create and the update handler
 * read.
 */
const wrapped = (item: object) =>
  ({ type: 'object', required: ['item'], additionalProperties: false, properties: { item } }) as const;

/** A new shortcut: whatever id it carries, the server gives it one. */
export const createBodySchema = wrapped(itemSchema({ type: 'string', maxLength: 128 }));
/**
 * The id must be well formed here because it selects the row to change.
 */
export const updateBodySchema = wrapped(itemSchema({ type: 'string', pattern: ITEM_ID_PATTERN }));

/**
 * Bounds each entry by itself and does not compare entries, so gaps in the positions pass: 1, 5, 9
 * is a valid order.
 */
export const orderBodySchema = {
  type: 'object',
  required: ['orderItem'],
  additionalProperties: false,
  properties: {
    orderItem: {
      type: 'array',
      minItems: 1,
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['itemId', 'order'],
        additionalProperties: false,
        properties: {
          itemId: { type: 'string', pattern: ITEM_ID_PATTERN },
          order: { type: 'integer', minimum: 1, maximum: 100_000 },
        },
      },
    },
  },
} as const;

/**
 * Positions count from 1, as the minimum in the schema above demands.
 */
export interface OrderEntry {
  itemId: string;
  order: number;
}

/**
 * Outgoing shapes carry no lengths or patterns, so records saved under earlier limits and the
 * emptied values of visitorItem still fit.
 */
const textOut = { type: 'string' } as const;
const nullableTextOut = { type: ['string', 'null'] } as const;
const textListOut = { type: 'array', items: textOut } as const;

/**
 * The id, the flags and the lists are required; the texts that may be null are not. Fastify writes
 * only the properties declared in a response schema, so a field added to ItemJson stays out of the
 * answers until it is listed here.
 */
export const itemResponseSchema = {
  type: 'object',
  required: [
    'id',
    'isPublic',
    'allowedUsers',
    'declinedUsers',
    'itemInfo',
    'isLinkType',
    'isVisible',
    'gallery',
  ],
  properties: {
    id: textOut,
    title: nullableTextOut,
    icon: nullableTextOut,
    concept: nullableTextOut,
    conceptCode: nullableTextOut,
    social: nullableTextOut,
    socialCode: nullableTextOut,
    isPublic: { type: 'boolean' },
    userId: nullableTextOut,
    link: nullableTextOut,
    linkPrefix: nullableTextOut,
    linkSuffix: nullableTextOut,
    allowedUsers: textListOut,
    declinedUsers: textListOut,
    itemInfo: {
      type: 'array',
      items: {
        type: 'object',
        required: ['label', 'value'],
        properties: { label: textOut, value: textOut },
      },
    },
    isLinkType: { type: 'boolean' },
    isVisible: { type: 'boolean' },
    countryCode: nullableTextOut,
    countryISOCode: nullableTextOut,
    gallery: textListOut,
  },
} as const;

/**
 * Describes what groupItems returns; ItemParent and ItemGroup have to change along with it.
 */
export const itemParentSchema = {
  type: 'object',
  required: ['itemGroupList', 'totalItems', 'totalGroups'],
  properties: {
    itemGroupList: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'code', 'items', 'totalItems'],
        properties: {
          name: textOut,
          code: textOut,
          items: { type: 'array', items: itemResponseSchema },
          totalItems: { type: 'integer' },
        },
      },
    },
    totalItems: { type: 'integer' },
    totalGroups: { type: 'integer' },
  },
} as const;

/**
 * totalItems is the length of items, set by groupItems and not counted in the database.
 */
export interface ItemGroup {
  name: string;
  code: string;
  items: ItemJson[];
  totalItems: number;
}

/**
 * totalItems counts shortcuts over all groups, while totalGroups counts only the groups that are
 * present.
 */
export interface ItemParent {
  itemGroupList: ItemGroup[];
  totalItems: number;
  totalGroups: number;
}

/**
 * One group per kind, in the order of the concepts; items keep the order they come in.
 * Kinds without a concept (an operator removed it) follow, by code. Empty groups are left out.
 */
export function groupItems(
  items: readonly ItemJson[],
  concepts: ReadonlyArray<{ code: string; name: string }>,
): ItemParent {
  // Collects the items in a single pass. Appending to the list of each kind is what keeps their
  // incoming order within a group.
  const byCode = new Map<string, ItemJson[]>();
  for (const item of items) {
    const list = byCode.get(item.conceptCode);
    if (list) list.push(item);
    else byCode.set(item.conceptCode, [item]);
  }
  const known = new Set(concepts.map((concept) => concept.code));
  // Concepts come first in the order given, then codes found only on items, sorted. Such a group
  // takes its name from its first item, or shows the bare code when that item's concept is null.
  // The list is never empty, since a code enters the map together with an item.
  const order = [
    ...concepts.map((concept) => ({ code: concept.code, name: concept.name })),
    ...[...byCode.keys()]
      .filter((code) => !known.has(code))
      .sort()
      .map((code) => ({ code, name: byCode.get(code)![0].concept ?? code })),
  ];
  // With concepts A and B and items of kinds B, X, B, the order is A, B, X. A has no items and is
  // dropped, leaving B with 2 and X with 1.
  const itemGroupList = order
    .filter(({ code }) => byCode.has(code))
    .map(({ code, name }) => {
      const list = byCode.get(code)!;
      return { name, code, items: list, totalItems: list.length };
    });
  // Each item lands in exactly one list, so in that example totalItems is 3 and totalGroups is 2.
  // No items at all give an empty list and two zeros.
  return { itemGroupList, totalItems: items.length, totalGroups: itemGroupList.length };
}
