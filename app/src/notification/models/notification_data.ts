/*
 * Parses the tray's JSON into typed entries and throws a TypeError when a field has the wrong
 * type. The list goes entry by entry through the same parser, so one malformed entry rejects the
 * whole read. The data payload is not checked at that point; param examines it when a value is
 * asked for.
 */
import { defaultPhotoUrl } from '../../user';

type Json = Record<string, unknown>;

/**
 * The last member admits any string while editors still suggest the known names, so an unknown
 * type parses too.
 */
export type NotificationType = 'REQUIREMENT' | 'REQUIREMENT_APPROVE' | 'FAVORITE' | 'COMMENT' | 'VISIT_ME' | (string & {});

/**
 * Time, seconds, fraction and offset are optional; an offset may read +05, +0530 or +05:30.
 */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function text(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto`);
  return v;
}

function date(j: Json, key: string): Date {
  const v = text(j, key);
  const d = new Date(v);
  // Both checks are needed: Date accepts loose formats that the pattern refuses, and the pattern
  // lets month 13 through, which Date makes invalid.
  if (!ISO_8601.test(v) || Number.isNaN(d.getTime())) throw new TypeError(`"${key}" debe ser una fecha ISO-8601`);
  return d;
}

function object(value: unknown, what: string): Json {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what}: se esperaba un objeto`);
  return value as Json;
}

/** One tray entry. */
export class NotificationData {
  constructor(
    /** The JSON's "_id". */
    readonly id: string,
    readonly userId: string,
    readonly image: string,
    readonly title: string,
    readonly message: string,
    readonly type: NotificationType,
    /** Kept as the backend sent it. */
    readonly data: unknown,
    readonly creationDate: Date,
  ) {}

  static fromJson(json: unknown): NotificationData {
    const j = object(json, 'Notificación');
    const image = j.image;
    // Missing, null and '' all end up as the default photo; a number such as 0 throws.
    if (image !== undefined && image !== null && typeof image !== 'string') throw new TypeError('"image" debe ser texto');
    return new NotificationData(
      text(j, '_id'),
      text(j, 'userId'),
      image ? image : defaultPhotoUrl(),
      text(j, 'title'),
      text(j, 'message'),
      text(j, 'type'),
      j.data,
      date(j, 'creationDate'),
    );
  }

  /**
   * The date is written in UTC, so an offset in the received text is not kept.
   */
  toJson(): Json {
    return {
      _id: this.id,
      userId: this.userId,
      image: this.image,
      title: this.title,
      message: this.message,
      type: this.type,
      data: this.data,
      creationDate: this.creationDate.toISOString(),
    };
  }

  /** A text parameter of `data`, or the empty text. */
  param(key: 'registerUserId' | 'requirementId'): string {
    // Null, a plain text or a missing key all give '', so callers need no check of their own.
    const d = this.data;
    if (!d || typeof d !== 'object') return '';
    const v = (d as Json)[key];
    return typeof v === 'string' ? v : '';
  }
}

export const NotificationResponse = {
  fromJson(json: unknown): { notifications: NotificationData[] } {
    const list = object(json, 'Notificaciones').notifications;
    // An empty tray must arrive as []; a missing list throws.
    if (!Array.isArray(list)) throw new TypeError('"notifications" debe ser una lista');
    return { notifications: list.map((n) => NotificationData.fromJson(n)) };
  },
};
