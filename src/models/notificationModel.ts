/*
 * Turns a backend JSON object into a frozen notification and writes it back under the same
 * snake_case keys. fromJson passes what the json.ts readers return to the constructor, which fills
 * in nulls, and toJson reverses the mapping. Only a missing or null id fails the record; the other
 * members have a fallback, though a text or id member of the wrong kind still throws
 * RecordReadError.
 */
import { formatIso8601, parseNotificationCreatedAt } from '../utils/dates';
import {
  member,
  optionalParsedInt,
  optionalText,
  parsedInt,
  shownTextOr,
  textOr,
  type JsonObject,
} from './json';

export interface NotificationModelFields {
  id: number;
  title: string;
  body: string;
  type: string;
  relatedTransactionId?: number | null;
  institutionCode?: string | null;
  officeId?: number | null;
  targetUserId?: number | null;
  isRead: boolean;
  /** A local date-time. */
  createdAt: Date;
}

/** An in-app notification of the feed. */
export class NotificationModel {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly relatedTransactionId: number | null;
  readonly institutionCode: string | null;
  readonly officeId: number | null;
  readonly targetUserId: number | null;
  readonly isRead: boolean;
  readonly createdAt: Date;

  constructor(fields: NotificationModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.type = fields.type;
    // An omitted field becomes null here, so toJson keeps its key when stringified; ?? leaves an
    // id of 0 alone.
    this.relatedTransactionId = fields.relatedTransactionId ?? null;
    this.institutionCode = fields.institutionCode ?? null;
    this.officeId = fields.officeId ?? null;
    this.targetUserId = fields.targetUserId ?? null;
    this.isRead = fields.isRead;
    // Object.freeze does not reach inside a Date, so the copy keeps later changes to the caller's
    // Date out of this record.
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NotificationModel {
    // Read raw because strictFlag would throw on 1 or 0. Missing, null or any other value counts
    // as unread.
    const isRead = member(json, 'is_read');
    return new NotificationModel({
      id: parsedInt(json, 'id'),
      title: shownTextOr(json, 'title', ''),
      body: shownTextOr(json, 'body', ''),
      type: textOr(json, 'type', 'user'),
      relatedTransactionId: optionalParsedInt(json, 'related_transaction_id'),
      institutionCode: optionalText(json, 'institution_code'),
      officeId: optionalParsedInt(json, 'office_id'),
      targetUserId: optionalParsedInt(json, 'target_user_id'),
      // The backend sends either a JSON flag or a 0/1 number; the text "1" is not a read mark.
      isRead: isRead === 1 || isRead === true,
      // Never fails: an unreadable time becomes the time of reading.
      createdAt: parseNotificationCreatedAt(member(json, 'created_at')),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      type: this.type,
      related_transaction_id: this.relatedTransactionId,
      institution_code: this.institutionCode,
      office_id: this.officeId,
      target_user_id: this.targetUserId,
      is_read: this.isRead,
      created_at: formatIso8601(this.createdAt),
    };
  }
}
