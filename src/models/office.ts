import type { OfficeRecord } from '../../protocol/schemas';
import { formatYmdHms } from '../utils/dates';
import { isoDateTimeOrNow, parsedInt, shownText, shownTextOr, type JsonObject } from './json';

export interface OfficeFields {
  id: number;
  institutionId: number;
  name: string;
  address?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** An office of the institution. Two offices are the same office when their ids are equal. */
export class Office {
  readonly id: number;
  readonly institutionId: number;
  readonly name: string;
  readonly address: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: OfficeFields) {
    this.id = fields.id;
    this.institutionId = fields.institutionId;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Office {
    return new Office({
      id: parsedInt(json, 'id'),
      institutionId: parsedInt(json, 'institution_id'),
      name: shownTextOr(json, 'name', ''),
      address: shownText(json, 'address'),
      createdAt: isoDateTimeOrNow(json, 'created_at').date,
      updatedAt: isoDateTimeOrNow(json, 'updated_at').date,
    });
  }

  /** The record as the protocol writes it. */
  toJson(): OfficeRecord {
    // Written as local wall-clock time without a zone, so reading it back gives the same moment
    // (to the second) whichever way it was read.
    return {
      id: this.id,
      institution_id: this.institutionId,
      name: this.name,
      address: this.address,
      created_at: formatYmdHms(this.createdAt),
      updated_at: formatYmdHms(this.updatedAt),
    };
  }

  // Selectors find their current choice among offices loaded later by id alone.
  equals(other: unknown): boolean {
    return other instanceof Office && other.id === this.id;
  }
}
