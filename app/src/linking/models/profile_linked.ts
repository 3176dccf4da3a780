/*
 * Turns the registry's JSON into typed objects and back, throwing a TypeError on a wrong shape
 * rather than building a half-filled object. A response parses its entries through the entry's own
 * fromJson, and both lean on the same guards, so one bad entry fails the whole read. The
 * registration body just travels outward, so it has toJson and no parser.
 */
import { UserApp } from '../../user/models/user_app';
import { YorleMessage } from '../../common/handler/yorle_message';

type Json = Record<string, unknown>;

/**
 * typeof also answers 'object' for null and arrays, so both are ruled out before the cast.
 */
function object(value: unknown, what: string): Json {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what}: se esperaba un objeto`);
  return value as Json;
}

/**
 * A missing key reads as undefined and throws; an empty string passes.
 */
function text(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto`);
  return v;
}

/** One entry of this device's registry of linked accounts. */
export class ProfileLinked {
  constructor(
    public id: string,
    public deviceId: string,
    public profileId: string,
    /** The account's credential, sealed with this device's key: only this device opens it. */
    public token: string,
    public user: UserApp,
  ) {}

  static fromJson(json: unknown): ProfileLinked {
    const j = object(json, 'ProfileLinked');
    return new ProfileLinked(text(j, 'id'), text(j, 'deviceId'), text(j, 'profileId'), text(j, 'token'), UserApp.fromJson(j.user));
  }

  toJson(): Json {
    return { id: this.id, deviceId: this.deviceId, profileId: this.profileId, token: this.token, user: this.user.toJson() };
  }
}

/** What the registry reads answer. */
export class ProfileLinkedResponse {
  constructor(
    public linkedProfile: ProfileLinked | null,
    public linkedProfiles: ProfileLinked[],
    public message: YorleMessage,
    public exists: boolean,
  ) {}

  static fromJson(json: unknown): ProfileLinkedResponse {
    const j = object(json, 'ProfileLinkedResponse');
    // The result is dropped: this call just makes a missing message fail before its own parser
    // runs.
    object(j.message, 'message');
    if (typeof j.exists !== 'boolean') throw new TypeError('"exists" debe ser booleano');
    // Missing and null both count as an empty list, while a non-list value such as {} throws.
    const list = j.linkedProfiles;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('"linkedProfiles" debe ser una lista');
    return new ProfileLinkedResponse(
      j.linkedProfile === undefined || j.linkedProfile === null ? null : ProfileLinked.fromJson(j.linkedProfile),
      (list ?? []).map((p) => ProfileLinked.fromJson(p)),
      YorleMessage.fromJson(j.message),
      j.exists,
    );
  }
}

/** The body of a registration. */
export class ProfileLinkedCreate {
  constructor(
    public deviceId: string,
    public profileId: string,
    public token: string,
  ) {}

  toJson(): { deviceId: string; profileId: string; token: string } {
    return { deviceId: this.deviceId, profileId: this.profileId, token: this.token };
  }
}

/**
 * Tells startLinking which of the sheet's two buttons was pressed.
 */
export enum ProfileLinkOption {
  link = 'link',
  linkNew = 'linkNew',
}
