/*
 * Holds the profile record and the small answers around it, converting between loosely typed JSON
 * and typed objects. Reading goes through the helpers at the top: required texts throw a
 * TypeError, while other plain fields fall back to null, an empty value or a default. Writing
 * gives a fixed set of keys in a fixed order, and copy joins the two, then restores what reading
 * drops or replaces. The getters compute names, labels and permission flags from the fields at
 * each call, so changing a field is enough. The response classes pair a user with a message and
 * leave the parsing to the nested types.
 */
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { LocationSearch } from '../../common/location/models/location_search';
import { UserEditionSetting } from './user_edition_setting';
import { YorleMessage } from '../../common/handler/yorle_message';
import { defaultPhotoUrl } from '../user_settings';

type Json = Record<string, unknown>;

/**
 * A value of the wrong type counts as absent: a number sent for a text field is dropped, not
 * converted.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textOr = (v: unknown, d: string): string => (typeof v === 'string' ? v : d);
/**
 * Other elements are left out, so ['a', 3, null] reads as ['a']; anything but an array gives a new
 * empty list.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
/**
 * Asks for a string, not for content: '' passes, while a missing key or a number throws with the
 * key's name.
 */
const requiredText = (j: Json, key: string): string => {
  if (typeof j[key] !== 'string') throw new TypeError(`UserApp: "${key}" requerido`);
  return j[key] as string;
};

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO-8601 in local time, without a zone, so a birthday stays on its day wherever it is read. */
export function localIso(d: Date): string {
  // getMonth counts from 0, hence the + 1. Midnight on 5 March 1990 gives 1990-03-05T00:00:00.000,
  // which Date reads as local time because it has a time part and no zone.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * The values are compared exactly with the strings in a record's permissions, so changing one
 * changes which permissions are recognised.
 */
export const Permissions = {
  isPremium: 'isPremium',
  isVerified: 'isVerified',
  isVerifiedYorle: 'isVerifiedYorle',
  showPhoneNumber: 'showPhoneNumber',
  showEmail: 'showEmail',
  showInSearches: 'showInSearches',
  showBiometricAuth: 'showBiometricAuth',
} as const;

/** The profile record, everywhere in the app. */
export class UserApp {
  /**
   * These initial values serve a record made with new. fromJson sets its own, which can differ:
   * score is null here but 0 after reading a record without one.
   */
  id = '';
  aboutMe = '';
  referenceCode = '';
  mail = '';
  contactEmail = '';
  score: number | null = null;
  parentUserId: string | null = null;
  photo: string | null = null;
  photoResize: string | null = null;
  cover: string | null = null;
  gender: string | null = null;
  genderCode: string | null = null;
  phoneNumber: string | null = null;
  countryCode: string | null = null;
  countryISOCode: string | null = null;
  businessType: string | null = null;
  businessTypeCode: string | null = null;
  tokenNotification: string | null = null;
  birthDate: Date | null = null;
  favoriteProfiles: string[] = [];
  permissions: string[] = [];
  keywordsCustom: string[] = [];
  commercialName: string | null = null;
  location: LocationSearch | null = null;
  relatedProfiles: UserApp[] = [];
  hasAnyPremium = false;
  /**
   * null means the record brought no list, [] that it brought an empty one; toJson writes both as
   * [].
   */
  editionSettings: UserEditionSetting[] | null = null;
  /**
   * Does not follow photo by itself: assigning photo leaves this item as it was, while syncImages
   * sets both.
   */
  photoImg: YorleImageItem | null = null;
  coverImg: YorleImageItem | null = null;
  /** Busy mark of one row in a list of profiles; never serialised. */
  isLoading = false;
  distance = '';
  itemCreated = true;
  phoneNumberWhatsApp: string | null = null;
  countryCodeWhatsApp: string | null = null;
  countryISOCodeWhatsApp = '';

  static fromJson(json: unknown): UserApp {
    // typeof also answers 'object' for arrays, and for null, so both need their own test.
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('UserApp: se esperaba un objeto');
    const j = json as Json;
    const u = new UserApp();
    u.id = requiredText(j, 'id');
    u.aboutMe = textOr(j.aboutMe, '');
    u.referenceCode = requiredText(j, 'referenceCode');
    u.mail = textOr(j.mail, '');
    u.contactEmail = textOr(j.contactEmail, '');
    // Cuts the fraction toward zero, so 4.9 becomes 4 and -4.9 becomes -4; anything but a number
    // reads as 0.
    u.score = typeof j.score === 'number' ? Math.trunc(j.score) : 0;
    u.parentUserId = text(j.parentUserId);
    const photo = text(j.photo);
    // An empty string counts as no photo. The local variable keeps the record's own value, because
    // photoImg below must not present the stock address as the profile's picture.
    u.photo = photo ? photo : defaultPhotoUrl();
    u.photoResize = text(j.photoResize);
    u.cover = text(j.cover);
    u.gender = text(j.gender);
    u.genderCode = text(j.genderCode);
    u.phoneNumber = text(j.phoneNumber);
    u.countryCode = text(j.countryCode);
    u.countryISOCode = text(j.countryISOCode);
    u.businessType = text(j.businessType);
    u.businessTypeCode = text(j.businessTypeCode);
    u.tokenNotification = text(j.tokenNotification);
    const birth = text(j.birthDate);
    const parsed = birth ? new Date(birth) : null;
    // Unreadable text gives a Date whose time is NaN; it becomes null here so that it is not
    // formatted as NaN later.
    u.birthDate = parsed && !Number.isNaN(parsed.getTime()) ? parsed : null;
    u.favoriteProfiles = texts(j.favoriteProfiles);
    u.permissions = texts(j.permissions);
    u.keywordsCustom = texts(j.keywordsCustom);
    u.commercialName = text(j.commercialName);
    // The position is only ever sent, never read back.
    u.location = null;
    // Recursive: a linked profile needs its own id and referenceCode, and one bad entry throws for
    // the whole record.
    u.relatedProfiles = Array.isArray(j.relatedProfiles) ? j.relatedProfiles.map((r) => UserApp.fromJson(r)) : [];
    u.hasAnyPremium = typeof j.hasAnyPremium === 'boolean' ? j.hasAnyPremium : false;
    u.editionSettings = Array.isArray(j.editionSettings) ? j.editionSettings.map((s) => UserEditionSetting.fromJson(s)) : null;
    u.photoImg = photo ? YorleImageItem.ofUrl(photo) : new YorleImageItem();
    u.coverImg = u.cover ? YorleImageItem.ofUrl(u.cover) : new YorleImageItem();
    u.distance = textOr(j.distance, '');
    u.itemCreated = typeof j.itemCreated === 'boolean' ? j.itemCreated : true;
    u.phoneNumberWhatsApp = text(j.phoneNumberWhatsApp);
    u.countryCodeWhatsApp = text(j.countryCodeWhatsApp);
    u.countryISOCodeWhatsApp = textOr(j.countryISOCodeWhatsApp, '');
    return u;
  }

  /**
   * The test fixes these 34 keys and their order. Unset lists and images are written as [] and an
   * empty item, whereas unset texts stay null. The plain string lists are this record's own
   * arrays, not copies, so a caller that edits the result edits the record.
   */
  toJson(): Json {
    return {
      id: this.id,
      aboutMe: this.aboutMe,
      referenceCode: this.referenceCode,
      mail: this.mail,
      contactEmail: this.contactEmail,
      score: this.score,
      parentUserId: this.parentUserId,
      photo: this.photo,
      photoResize: this.photoResize,
      cover: this.cover,
      gender: this.gender,
      genderCode: this.genderCode,
      businessType: this.businessType,
      businessTypeCode: this.businessTypeCode,
      tokenNotification: this.tokenNotification,
      phoneNumber: this.phoneNumber,
      countryCode: this.countryCode,
      countryISOCode: this.countryISOCode,
      favoriteProfiles: this.favoriteProfiles ?? [],
      birthDate: this.birthDate ? localIso(this.birthDate) : null,
      permissions: this.permissions ?? [],
      keywordsCustom: this.keywordsCustom ?? [],
      commercialName: this.commercialName,
      location: this.location ? this.location.toJson() : null,
      relatedProfiles: (this.relatedProfiles ?? []).map((r) => r.toJson()),
      hasAnyPremium: this.hasAnyPremium,
      editionSettings: (this.editionSettings ?? []).map((s) => s.toJson()),
      photoImg: (this.photoImg ?? new YorleImageItem()).toJson(),
      coverImg: (this.coverImg ?? new YorleImageItem()).toJson(),
      distance: this.distance ?? '',
      itemCreated: this.itemCreated,
      phoneNumberWhatsApp: this.phoneNumberWhatsApp,
      countryCodeWhatsApp: this.countryCodeWhatsApp,
      countryISOCodeWhatsApp: this.countryISOCodeWhatsApp,
    };
  }

  /** A deep copy: written to JSON and read back, as forms always edit one. */
  copy(): UserApp {
    // fromJson builds new lists and new linked profiles, so edits to the copy do not reach this
    // record. Its defaults apply as well: a null score comes back as 0 and null editionSettings as
    // [].
    const c = UserApp.fromJson(JSON.parse(JSON.stringify(this.toJson())));
    // Not read from JSON: carried over so the copy is whole.
    c.location = this.location ? LocationSearch.of(this.location.latitude, this.location.longitude, this.location.maxDistance) : null;
    // Reading puts the stock address in place of an empty or null photo; the copy must hold what
    // this record holds.
    c.photo = this.photo;
    // fromJson builds the images from the address alone, so whatever else the items hold is taken
    // from here. Spreading null gives {}, so an unset image still yields an item.
    c.photoImg = new YorleImageItem({ ...this.photoImg });
    c.coverImg = new YorleImageItem({ ...this.coverImg });
    return c;
  }

  /**
   * A name not in the list is simply false, so a record without permissions is free and shows
   * neither phone nor email.
   */
  private has(p: string): boolean {
    return (this.permissions ?? []).includes(p);
  }
  get isPremium() {
    return this.has(Permissions.isPremium);
  }
  get isFree() {
    return !this.isPremium;
  }
  get isVerified() {
    return this.has(Permissions.isVerified);
  }
  get isVerifiedYorle() {
    return this.has(Permissions.isVerifiedYorle);
  }
  get showPhoneNumber() {
    return this.has(Permissions.showPhoneNumber);
  }
  get showEmail() {
    return this.has(Permissions.showEmail);
  }
  get hasReferenceCoce() {
    return this.referenceCode !== '';
  }
  get hasCommercialName() {
    return !!this.commercialName;
  }
  /**
   * The first that is not empty of commercial name, reference code and mail; with all three empty
   * the result is ''.
   */
  get yorle(): string {
    if (this.hasCommercialName) return this.commercialName!;
    if (this.hasReferenceCoce) return this.referenceCode;
    return this.mail;
  }
  /**
   * "+593" and "991234567" give "+593991234567"; a missing country code leaves the number by
   * itself.
   */
  get completePhoneNumber(): string {
    if (!this.phoneNumber) return '';
    return `${this.countryCode ?? ''}${this.phoneNumber}`;
  }
  get birthDayLabel(): string {
    const d = this.birthDate;
    if (!d) return '';
    // Uses local date parts, as localIso does, so the label and the written date agree on the day.
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 3)}`;
  }
  /**
   * The fallback, 1 January 1990, is returned but not stored: birthDate stays null and is written
   * as null.
   */
  get defaultBirthDate(): Date {
    return this.birthDate ?? new Date(1990, 0, 1);
  }

  /** The chosen economic activity: its code and its name travel together. */
  setCategory(category: { code: string; name: string }): void {
    this.businessTypeCode = category.code;
    this.businessType = category.name;
  }

  /**
   * Takes over only the pictures of the other record. The items are built anew from the addresses,
   * so those held here before are discarded.
   */
  syncImages(other: UserApp): void {
    this.photo = other.photo;
    this.photoResize = other.photoResize;
    this.cover = other.cover;
    this.photoImg = YorleImageItem.ofUrl(this.photo);
    this.coverImg = YorleImageItem.ofUrl(this.cover);
  }
}

export class UserExists {
  constructor(
    public id: string,
    public permissions: string[] = [],
  ) {}

  /**
   * null reads as an empty object and so fails on the missing id with a TypeError, like other bad
   * answers.
   */
  static fromJson(json: unknown): UserExists {
    const j = (json ?? {}) as Json;
    if (typeof j.id !== 'string') throw new TypeError('UserExists: "id" requerido');
    return new UserExists(j.id, texts(j.permissions));
  }

  get showBiometricAuth(): boolean {
    return this.permissions.includes(Permissions.showBiometricAuth);
  }

  toJson() {
    return { id: this.id, permissions: this.permissions };
  }
}

export class ProfileResponse {
  constructor(
    public user: UserApp,
    public message: YorleMessage,
  ) {}

  /**
   * A missing user reaches UserApp.fromJson as undefined and throws there, so a response cannot
   * exist without a profile.
   */
  static fromJson(json: unknown): ProfileResponse {
    const j = (json ?? {}) as Json;
    return new ProfileResponse(UserApp.fromJson(j.user), YorleMessage.fromJson(j.message));
  }

  toJson() {
    return { user: this.user.toJson(), message: this.message.toJson() };
  }
}

export class ProfileExistsResponse {
  constructor(
    public user: UserExists,
    public message: YorleMessage,
  ) {}

  /**
   * Reads the short UserExists, so the user needs an id here but no referenceCode.
   */
  static fromJson(json: unknown): ProfileExistsResponse {
    const j = (json ?? {}) as Json;
    return new ProfileExistsResponse(UserExists.fromJson(j.user), YorleMessage.fromJson(j.message));
  }

  toJson() {
    return { user: this.user.toJson(), message: this.message.toJson() };
  }
}
