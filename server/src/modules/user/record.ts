// The user record: what the owner may write, what the server keeps, its JSON for the owner
// and for everyone else, and the schemas of both directions.
import type { Selectable } from 'kysely';
import type { UsersTable } from '../../db/schema.ts';
import { parseStoredArray, parseStoredObject } from '../../stored_json.ts';
import { foldText } from '../../text.ts';

/**
 * The row as a select returns it. `profile` and `permissions` are still JSON text in it, so read
 * them through readProfile and readPermissions, which check their shape.
 */
export type UserRow = Selectable<UsersTable>;

/**
 * The type, the schema enums and the order of stored lists all derive from this one array. Adding
 * a name here also makes request bodies and the switch routes' parameter check accept it.
 */
export const PERMISSIONS = [
  'isPremium',
  'isVerified',
  'isVerifiedYorle',
  'showPhoneNumber',
  'showEmail',
  'showInSearches',
  'showBiometricAuth',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** The owner's own switches; the others are granted by the server (payment, verification). */
export const SWITCHABLE_PERMISSIONS: readonly Permission[] = [
  'showPhoneNumber',
  'showEmail',
  'showInSearches',
  'showBiometricAuth',
];

/**
 * The cast widens the list to plain strings, since `includes` on a list of Permission would not
 * accept an arbitrary string as its argument.
 */
export const isSwitchable = (name: string): boolean =>
  (SWITCHABLE_PERMISSIONS as readonly string[]).includes(name);

/** Known names, once each, in a fixed order. */
export function normalisePermissions(names: Iterable<string>): Permission[] {
  // For `showEmail`, `isPremium`, `showEmail`, `other` the result is `isPremium`, `showEmail`: the
  // set removes the repeat, and filtering the constant both drops the unknown name and fixes the
  // order.
  const set = new Set(names);
  return PERMISSIONS.filter((name) => set.has(name));
}

/** The fields the owner writes, kept as one JSON text. */
export interface ProfileFields {
  aboutMe: string;
  contactEmail: string;
  /**
   * Blanked for visitors, like `birthDate`.
   */
  parentUserId: string | null;
  photo: string | null;
  photoResize: string | null;
  cover: string | null;
  gender: string | null;
  genderCode: string | null;
  /**
   * This number, its two country fields and the three WhatsApp fields are hidden from visitors as
   * one group, by the single switch `showPhoneNumber`.
   */
  phoneNumber: string | null;
  countryCode: string | null;
  countryISOCode: string | null;
  businessType: string | null;
  businessTypeCode: string | null;
  birthDate: string | null;
  /**
   * The only field that is not a text, so readProfile and UserAppBody each treat it separately.
   */
  keywordsCustom: string[];
  phoneNumberWhatsApp: string | null;
  countryCodeWhatsApp: string | null;
  /**
   * Empty text stands for none here, unlike the other two WhatsApp fields, which use null.
   */
  countryISOCodeWhatsApp: string;
}

/**
 * A function and not a constant, because readProfile fills in the object it gets; a shared one
 * would carry one user's values into the next user's record.
 */
export const emptyProfile = (): ProfileFields => ({
  aboutMe: '',
  contactEmail: '',
  parentUserId: null,
  photo: null,
  photoResize: null,
  cover: null,
  gender: null,
  genderCode: null,
  phoneNumber: null,
  countryCode: null,
  countryISOCode: null,
  businessType: null,
  businessTypeCode: null,
  birthDate: null,
  keywordsCustom: [],
  phoneNumberWhatsApp: null,
  countryCodeWhatsApp: null,
  countryISOCodeWhatsApp: '',
});

/**
 * The runtime list of fields, taken from the defaults. A field added to ProfileFields must be
 * given a default above or the code does not type-check, and so it lands in this list as well.
 */
export const PROFILE_KEYS = Object.keys(emptyProfile()) as Array<keyof ProfileFields>;

/** Keys whose empty text means "none" in the stored record. */
const TEXT_DEFAULTS: Partial<Record<keyof ProfileFields, string>> = {
  aboutMe: '',
  contactEmail: '',
  countryISOCodeWhatsApp: '',
};

/**
 * The stored profile; a StoredDataError when it is not an object. A field of the wrong type
 * reads as absent: the record as a whole is still the owner's.
 */
export function readProfile(row: Pick<UserRow, 'id' | 'profile'>): ProfileFields {
  const profile = emptyProfile();
  const stored = parseStoredObject('users', row.id, 'profile', row.profile);
  // Goes by the known keys, so extra keys in the stored JSON are ignored. A stored
  // `{"aboutMe":null,"photo":7,"gender":"x"}` gives an empty `aboutMe`, a null `photo` and
  // `gender` x, with defaults for the rest.
  for (const key of PROFILE_KEYS) {
    const value = stored[key];
    if (key === 'keywordsCustom') {
      // Anything but an array leaves the empty list in place; inside an array, only the entries
      // that are not text are lost.
      if (Array.isArray(value))
        profile.keywordsCustom = value.filter((k): k is string => typeof k === 'string');
    } else if (typeof value === 'string') {
      (profile as unknown as Record<string, unknown>)[key] = value;
    } else if (value === null && !(key in TEXT_DEFAULTS)) {
      // Null is taken over only for fields that may be null. For a key in TEXT_DEFAULTS it is
      // skipped, which keeps the empty text and the declared type.
      (profile as unknown as Record<string, unknown>)[key] = null;
    }
  }
  return profile;
}

/** The stored permissions; a StoredDataError when they are not an array. Unknown names are dropped. */
export function readPermissions(row: Pick<UserRow, 'id' | 'permissions'>): Permission[] {
  const value = parseStoredArray('users', row.id, 'permissions', row.permissions);
  // A stored `["showEmail", 3, "other"]` reads as just `showEmail`: the number is filtered out
  // here, the unknown name in normalisePermissions.
  return normalisePermissions(value.filter((v): v is string => typeof v === 'string'));
}

/** Category changes after the first choice: at most 3, at least 45 days apart. */
export const CATEGORY_MAX_CHANGES = 3;
/**
 * 45 days of 86,400,000 ms each, 3,888,000,000 in all.
 */
export const CATEGORY_CHANGE_INTERVAL_MS = 45 * 24 * 60 * 60 * 1000;

export function categoryEditionAllowed(
  row: Pick<UserRow, 'category_changes' | 'category_changed_at'>,
  now = Date.now(),
): boolean {
  // The count is checked before the date, so after the third change no amount of waiting helps.
  if (row.category_changes >= CATEGORY_MAX_CHANGES) return false;
  // Without a recorded change there is nothing to wait for.
  if (!row.category_changed_at) return true;
  // At 44 days this is false, at exactly 45 days true. A date that cannot be parsed gives NaN, and
  // comparing with NaN is false, so the edit is refused.
  return now - Date.parse(row.category_changed_at) >= CATEGORY_CHANGE_INTERVAL_MS;
}

/** What keyword searches look through: names, keywords and the category with its keywords. */
export function searchText(
  profile: ProfileFields,
  names: { commercialName: string | null; referenceCode: string },
  categoryKeywords: readonly string[],
): string {
  // The spaces keep neighbouring words from running together. With no commercial name, code
  // `AB12`, type `Café`, no category keywords and the keyword `pan`, the text before folding is `
  // AB12 Café pan`; a missing part leaves just a spare space.
  return foldText(
    [
      names.commercialName ?? '',
      names.referenceCode,
      profile.businessType ?? '',
      ...categoryKeywords,
      ...profile.keywordsCustom,
    ].join(' '),
  );
}

export interface LocationJson {
  /**
   * Latitude first, then longitude, the reverse of GeoJSON's order in spite of the `Point` type.
   * The schema's bounds and knownPosition rely on this order.
   */
  coordinates: [number, number];
  type: 'Point';
  maxDistance: number;
}

/** A point of 0, 0 is what the app sends when it could not read the position: no position. */
export function knownPosition(
  location: LocationJson | null | undefined,
): { lat: number; lng: number } | null {
  if (!location) return null;
  const [lat, lng] = location.coordinates;
  // Both values must be 0 to count as unknown. A point on the equator such as 0, 12.5 is kept as
  // lat 0, lng 12.5.
  return lat === 0 && lng === 0 ? null : { lat, lng };
}

/**
 * The keys are not checked by the compiler, so a misspelt key in visitorView would add a new entry
 * and leave the real one uncovered.
 */
export type UserAppJson = Record<string, unknown>;

/**
 * What a view needs besides the row. A `distance` left out becomes empty text in the view.
 */
interface ViewExtras {
  favorites: string[];
  distance?: string;
}

/**
 * Builds the full record with nothing held back, and is meant to be reached through ownerView or
 * visitorView. A field added here shows up for visitors too unless visitorView blanks it.
 */
function baseView(
  row: UserRow,
  profile: ProfileFields,
  permissions: Permission[],
  extras: ViewExtras,
): UserAppJson {
  // A location needs both coordinates, and one null is enough to send none. Its `maxDistance` goes
  // out as 0 whatever the client once sent, `relatedProfiles` as an empty list, and `itemCreated`
  // turns the stored 1 into true.
  return {
    id: row.id,
    aboutMe: profile.aboutMe,
    referenceCode: row.reference_code,
    mail: row.mail,
    contactEmail: profile.contactEmail,
    score: row.score,
    parentUserId: profile.parentUserId,
    photo: profile.photo,
    photoResize: profile.photoResize,
    cover: profile.cover,
    gender: profile.gender,
    genderCode: profile.genderCode,
    businessType: profile.businessType,
    businessTypeCode: profile.businessTypeCode,
    tokenNotification: row.token_notification,
    phoneNumber: profile.phoneNumber,
    countryCode: profile.countryCode,
    countryISOCode: profile.countryISOCode,
    favoriteProfiles: extras.favorites,
    birthDate: profile.birthDate,
    permissions,
    keywordsCustom: profile.keywordsCustom,
    commercialName: row.commercial_name,
    location:
      row.latitude === null || row.longitude === null
        ? null
        : { coordinates: [row.latitude, row.longitude], type: 'Point', maxDistance: 0 },
    relatedProfiles: [],
    hasAnyPremium: permissions.includes('isPremium'),
    editionSettings: [{ settingId: 'CATEGORY', isEditionAllowed: categoryEditionAllowed(row) }],
    distance: extras.distance ?? '',
    itemCreated: row.item_created === 1,
    phoneNumberWhatsApp: profile.phoneNumberWhatsApp,
    countryCodeWhatsApp: profile.countryCodeWhatsApp,
    countryISOCodeWhatsApp: profile.countryISOCodeWhatsApp,
  };
}

/** The owner's own record: everything. */
export function ownerView(row: UserRow, favorites: string[]): UserAppJson {
  // The owner sees the ids of everyone in `favorites`, where a visitor finds at most their own.
  // Either read can throw on damaged JSON, and then there is no view at all.
  return baseView(row, readProfile(row), readPermissions(row), { favorites });
}

/**
 * Someone else's record: never the push token, the account e-mail, the exact position, the
 * birth date or the parent account;
 * phone numbers and contact e-mail only when the owner shows them; of the favourite marks
 * only the viewer's own, which is all the visitor view needs.
 */
export function visitorView(
  row: UserRow,
  viewerId: string,
  favorites: string[],
  distance?: string,
): UserAppJson {
  const profile = readProfile(row);
  const permissions = readPermissions(row);
  // With favourites a and b, viewer b gets a list of just b, and viewer c gets an empty one.
  const view = baseView(row, profile, permissions, {
    favorites: favorites.includes(viewerId) ? [viewerId] : [],
    distance,
  });
  // From here on the finished view is overwritten. Each blank follows the response schema: null
  // where the field may be null, empty text for `mail`, an empty list for `editionSettings`.
  view.tokenNotification = null;
  view.mail = '';
  view.location = null;
  view.editionSettings = [];
  view.birthDate = null;
  view.parentUserId = null;
  // The WhatsApp number has no switch of its own and follows this one. The country fields go along
  // with the numbers.
  if (!permissions.includes('showPhoneNumber')) {
    Object.assign(view, {
      phoneNumber: null,
      countryCode: null,
      countryISOCode: null,
      phoneNumberWhatsApp: null,
      countryCodeWhatsApp: null,
      countryISOCodeWhatsApp: '',
    });
  }
  // Governs the contact address only; the account's `mail` was blanked above whatever the switch
  // says.
  if (!permissions.includes('showEmail')) view.contactEmail = '';
  return view;
}

// ---- Schemas ----

const nullableText = (maxLength: number, pattern?: string) =>
  ({ type: ['string', 'null'], maxLength, ...(pattern ? { pattern } : {}) }) as const;

/**
 * The optional group lets empty text through, so a picture can be cleared with it as well as with
 * null. Other schemes than http and https fail.
 */
const PICTURE_ADDRESS = '^(https?://[^\\s]+)?$';
/**
 * Asks for one `@` and a dot somewhere inside the part after it; empty text passes.
 */
const EMAIL_OR_EMPTY = '^([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?$';
/**
 * Checks the characters alone, not that there is a digit among them. The hyphen stands last so
 * that it means itself and not a range.
 */
const PHONE = '^[0-9 ()+-]*$';
/**
 * `+52` passes and `52` does not. A plus and four digits make 5 characters, the length limit used
 * with it.
 */
const DIALLING_CODE = '^(\\+[0-9]{1,4})?$';
const COUNTRY = '^([A-Za-z]{2})?$';
/**
 * A date alone will do; time, seconds, fraction and zone are optional. Only digit positions are
 * checked, so month 99 passes. Empty text does not pass, so a missing date must be null. The
 * longest form has 35 characters, within the limit of 40.
 */
const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$';
/**
 * Requires at least one character and allows no slash, so an id fits into a single path segment.
 */
export const USER_ID_PATTERN = '^[A-Za-z0-9._:-]{1,128}$';

/**
 * `items` checks by position: 95, 10 is refused for its latitude, while 10, 95 passes. The two
 * length limits are needed as well, because a list of positions alone would accept a shorter or
 * longer array.
 */
export const locationSchema = {
  type: 'object',
  required: ['coordinates', 'type'],
  additionalProperties: false,
  properties: {
    coordinates: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      items: [
        { type: 'number', minimum: -90, maximum: 90 },
        { type: 'number', minimum: -180, maximum: 180 },
      ],
    },
    type: { type: 'string', enum: ['Point'] },
    maxDistance: { type: 'integer', minimum: 0, maximum: 20_000_000 },
  },
} as const;

/** The record as the app writes it (all its keys); server-kept keys are accepted and ignored. */
export const userAppBodySchema = {
  type: 'object',
  required: ['id', 'referenceCode'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', maxLength: 128 },
    aboutMe: nullableText(150),
    referenceCode: { type: 'string', maxLength: 64 },
    mail: nullableText(320),
    contactEmail: nullableText(320, EMAIL_OR_EMPTY),
    score: { type: ['number', 'null'] },
    parentUserId: nullableText(128),
    photo: nullableText(2048, PICTURE_ADDRESS),
    photoResize: nullableText(2048, PICTURE_ADDRESS),
    cover: nullableText(2048, PICTURE_ADDRESS),
    gender: nullableText(64),
    genderCode: nullableText(64),
    businessType: nullableText(100),
    businessTypeCode: nullableText(64),
    tokenNotification: nullableText(4096),
    phoneNumber: nullableText(32, PHONE),
    countryCode: nullableText(5, DIALLING_CODE),
    countryISOCode: nullableText(2, COUNTRY),
    favoriteProfiles: { type: ['array', 'null'], items: { type: 'string', maxLength: 128 } },
    birthDate: nullableText(40, DATE_TIME),
    permissions: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', enum: PERMISSIONS } },
    keywordsCustom: {
      type: ['array', 'null'],
      maxItems: 4,
      items: { type: 'string', pattern: '^[a-zA-Z0-9]{1,20}$' },
    },
    commercialName: nullableText(100),
    location: { ...locationSchema, type: ['object', 'null'] },
    relatedProfiles: { type: ['array', 'null'], maxItems: 50, items: { type: 'object' } },
    hasAnyPremium: { type: ['boolean', 'null'] },
    editionSettings: { type: ['array', 'null'], maxItems: 20, items: { type: 'object' } },
    photoImg: { type: ['object', 'null'] },
    coverImg: { type: ['object', 'null'] },
    distance: nullableText(64),
    itemCreated: { type: ['boolean', 'null'] },
    phoneNumberWhatsApp: nullableText(32, PHONE),
    countryCodeWhatsApp: nullableText(5, DIALLING_CODE),
    countryISOCodeWhatsApp: nullableText(2, COUNTRY),
  },
} as const;

/**
 * Written by hand beside the schema, so the two have to be changed together. `keywordsCustom` is
 * excluded from the text fields because it is a list, and the final Record covers the keys the
 * server accepts but ignores.
 */
export type UserAppBody = {
  id: string;
  referenceCode: string;
  location?: LocationJson | null;
  permissions?: string[] | null;
  commercialName?: string | null;
  keywordsCustom?: string[] | null;
} & Partial<Record<Exclude<keyof ProfileFields, 'keywordsCustom'>, string | null>> &
  Record<string, unknown>;

/**
 * The form of the two routes that save an existing record; their owner rule reads `user.id` and
 * relies on both levels being required.
 */
export const wrappedUserBodySchema = {
  type: 'object',
  required: ['user'],
  additionalProperties: false,
  properties: { user: userAppBodySchema },
} as const;

const textOut = { type: 'string' } as const;
const nullableTextOut = { type: ['string', 'null'] } as const;
const textList = { type: 'array', items: { type: 'string' } } as const;

/**
 * Describes both views at once, so whatever visitorView blanks must be allowed to be null or empty
 * here. Fastify's serializer throws when a required key is missing, which is why only the two that
 * every row supplies are listed.
 */
export const userAppResponseSchema = {
  type: 'object',
  required: ['id', 'referenceCode'],
  properties: {
    id: textOut,
    aboutMe: textOut,
    referenceCode: textOut,
    mail: textOut,
    contactEmail: textOut,
    score: { type: ['integer', 'null'] },
    parentUserId: nullableTextOut,
    photo: nullableTextOut,
    photoResize: nullableTextOut,
    cover: nullableTextOut,
    gender: nullableTextOut,
    genderCode: nullableTextOut,
    businessType: nullableTextOut,
    businessTypeCode: nullableTextOut,
    tokenNotification: nullableTextOut,
    phoneNumber: nullableTextOut,
    countryCode: nullableTextOut,
    countryISOCode: nullableTextOut,
    favoriteProfiles: textList,
    birthDate: nullableTextOut,
    permissions: textList,
    keywordsCustom: textList,
    commercialName: nullableTextOut,
    location: {
      type: ['object', 'null'],
      properties: {
        coordinates: { type: 'array', items: { type: 'number' } },
        type: textOut,
        maxDistance: { type: 'integer' },
      },
    },
    relatedProfiles: { type: 'array', items: { type: 'object', additionalProperties: true } },
    hasAnyPremium: { type: 'boolean' },
    editionSettings: {
      type: 'array',
      items: {
        type: 'object',
        required: ['settingId', 'isEditionAllowed'],
        properties: { settingId: textOut, isEditionAllowed: { type: 'boolean' } },
      },
    },
    distance: textOut,
    itemCreated: { type: 'boolean' },
    phoneNumberWhatsApp: nullableTextOut,
    countryCodeWhatsApp: nullableTextOut,
    countryISOCodeWhatsApp: textOut,
  },
} as const;
