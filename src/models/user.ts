/*
 * Turns the backend's user record into a frozen object and writes it back under the same
 * snake_case keys. Data enters through `fromJson`, which reads each key with a json helper and
 * hands the result to the constructor, where omitted values are settled; `toJson` maps the fields
 * back. A UTC flag travels beside the creation date, so the date goes out in the form it came in.
 * An instance is never edited: a new push token means a new object from `copyWith`.
 */
import type { UserRecord } from '../../protocol/schemas';
import { ADMIN, DEFAULT_ROLE, OWNER, type RoleText } from '../../protocol/roles';
import { formatIso8601 } from '../utils/dates';
import {
  isoDateTimeOrNow,
  optionalParsedInt,
  optionalText,
  parsedInt,
  shownText,
  textOr,
  type JsonObject,
} from './json';

/**
 * Optional members may be omitted or null; the constructor stores null for both, and false for an
 * omitted `createdAtIsUtc`.
 */
export interface UserFields {
  id: number;
  phoneNumber: string;
  name?: string | null;
  role: RoleText;
  institutionId: number;
  officeId?: number | null;
  officeName?: string | null;
  deviceId?: string | null;
  institutionName?: string | null;
  institutionCode?: string | null;
  fcmToken?: string | null;
  createdAt: Date;
  /** Whether `createdAt` was read as a UTC instant; it is then written back with "Z". */
  createdAtIsUtc?: boolean;
}

/** The signed-in person as the backend describes them. */
export class User {
  readonly id: number;
  readonly phoneNumber: string;
  readonly name: string | null;
  /** Open text on the wire, sent back unchanged; `roleOf` tells which home it means. */
  readonly role: RoleText;
  readonly institutionId: number;
  readonly officeId: number | null;
  readonly officeName: string | null;
  readonly deviceId: string | null;
  readonly institutionName: string | null;
  readonly institutionCode: string | null;
  readonly fcmToken: string | null;
  readonly createdAt: Date;
  readonly createdAtIsUtc: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.phoneNumber = fields.phoneNumber;
    this.name = fields.name ?? null;
    this.role = fields.role;
    this.institutionId = fields.institutionId;
    this.officeId = fields.officeId ?? null;
    this.officeName = fields.officeName ?? null;
    this.deviceId = fields.deviceId ?? null;
    this.institutionName = fields.institutionName ?? null;
    this.institutionCode = fields.institutionCode ?? null;
    this.fcmToken = fields.fcmToken ?? null;
    // Dates are mutable, so the user keeps its own copy: a later `setHours` on the caller's Date
    // does not reach it.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.createdAtIsUtc = fields.createdAtIsUtc ?? false;
    Object.freeze(this);
  }

  // Exact comparison on purpose: "Admin" or " owner" is a customer.
  get isAdmin(): boolean {
    return this.role === ADMIN;
  }

  get isOwner(): boolean {
    return this.role === OWNER;
  }

  static fromJson(json: JsonObject): User {
    // Read ahead of the constructor call because this one result fills two fields, the date and
    // its UTC flag, which must stay together.
    const createdAt = isoDateTimeOrNow(json, 'created_at');
    return new User({
      id: parsedInt(json, 'id'),
      phoneNumber: textOr(json, 'phone_number', ''),
      name: shownText(json, 'name'),
      role: textOr(json, 'role', DEFAULT_ROLE),
      institutionId: parsedInt(json, 'institution_id'),
      officeId: optionalParsedInt(json, 'office_id'),
      officeName: shownText(json, 'office_name'),
      deviceId: optionalText(json, 'device_id'),
      institutionName: shownText(json, 'institution_name'),
      institutionCode: optionalText(json, 'institution_code'),
      fcmToken: optionalText(json, 'fcm_token'),
      createdAt: createdAt.date,
      createdAtIsUtc: createdAt.isUtc,
    });
  }

  /** The record as the protocol writes it. */
  toJson(): UserRecord {
    // Absent values are already null here, never undefined, so `JSON.stringify` keeps their keys
    // instead of dropping them.
    return {
      id: this.id,
      phone_number: this.phoneNumber,
      name: this.name,
      role: this.role,
      institution_id: this.institutionId,
      office_id: this.officeId,
      office_name: this.officeName,
      device_id: this.deviceId,
      institution_name: this.institutionName,
      institution_code: this.institutionCode,
      fcm_token: this.fcmToken,
      created_at: formatIso8601(this.createdAt, this.createdAtIsUtc),
    };
  }

  /** The same user with the push token the backend has just accepted. */
  copyWith(fcmToken: string): User {
    // Order matters: the spread brings the old `fcmToken` and the later property overrides it.
    // Getters such as `isAdmin` live on the prototype, so the spread skips them.
    return new User({ ...this, fcmToken });
  }
}
