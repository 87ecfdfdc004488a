import type { TransactionRecord } from '../../protocol/schemas';
import { formatIso8601, formatMonthDayYear, formatYmd } from '../utils/dates';
import {
  isoDateTime,
  isoDateTimeOrNow,
  optionalParsedInt,
  parsedInt,
  parsedReal,
  shownText,
  shownTextOr,
  type JsonObject,
} from './json';

export interface TransactionFields {
  id: number;
  institutionId: number;
  officeId: number;
  customerId: number;
  createdById?: number | null;
  /** Received side ("مقبوض"). */
  mblks: number;
  /** Paid side ("مدفوع"). */
  mblkw: number;
  tp: string;
  dt: Date;
  tm: string;
  notes?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  createdAt: Date;
  updatedAt: Date;
  cruns?: string | null;
  /** Whether `createdAt` / `updatedAt` were read as UTC instants; they are then written with "Z". */
  createdAtIsUtc?: boolean;
  updatedAtIsUtc?: boolean;
}

/** One money movement between an office and one of its customers. */
export class Transaction {
  readonly id: number;
  readonly institutionId: number;
  readonly officeId: number;
  readonly customerId: number;
  readonly createdById: number | null;
  readonly mblks: number;
  readonly mblkw: number;
  readonly tp: string;
  readonly dt: Date;
  readonly tm: string;
  readonly notes: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly cruns: string | null;
  readonly createdAtIsUtc: boolean;
  readonly updatedAtIsUtc: boolean;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.institutionId = fields.institutionId;
    this.officeId = fields.officeId;
    this.customerId = fields.customerId;
    this.createdById = fields.createdById ?? null;
    this.mblks = fields.mblks;
    this.mblkw = fields.mblkw;
    this.tp = fields.tp;
    this.dt = new Date(fields.dt.getTime());
    this.tm = fields.tm;
    this.notes = fields.notes ?? null;
    this.customerName = fields.customerName ?? null;
    this.customerPhone = fields.customerPhone ?? null;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.cruns = fields.cruns ?? null;
    this.createdAtIsUtc = fields.createdAtIsUtc ?? false;
    this.updatedAtIsUtc = fields.updatedAtIsUtc ?? false;
    Object.freeze(this);
  }

  /** `dt` as "MMM dd, yyyy" in English, e.g. May 01, 2024. */
  get formattedDate(): string {
    return formatMonthDayYear(this.dt);
  }

  static fromJson(json: JsonObject): Transaction {
    const createdAt = isoDateTimeOrNow(json, 'created_at');
    const updatedAt = isoDateTimeOrNow(json, 'updated_at');
    return new Transaction({
      id: parsedInt(json, 'id'),
      institutionId: parsedInt(json, 'institution_id'),
      officeId: parsedInt(json, 'office_id'),
      customerId: parsedInt(json, 'customer_id'),
      createdById: optionalParsedInt(json, 'created_by_id'),
      mblks: parsedReal(json, 'mblks'),
      mblkw: parsedReal(json, 'mblkw'),
      tp: shownTextOr(json, 'tp', ''),
      // The calendar day is all that matters for a transaction's date, and every screen reads
      // it in local time, so a zone, if one came, is not carried on.
      dt: isoDateTime(json, 'dt').date,
      tm: shownTextOr(json, 'tm', ''),
      notes: shownText(json, 'notes'),
      customerName: shownText(json, 'customer_name'),
      customerPhone: shownText(json, 'customer_phone'),
      createdAt: createdAt.date,
      updatedAt: updatedAt.date,
      cruns: shownText(json, 'cruns'),
      createdAtIsUtc: createdAt.isUtc,
      updatedAtIsUtc: updatedAt.isUtc,
    });
  }

  toJson(): TransactionRecord {
    // JS numbers have no separate real kind: 1500 goes out as 1500, which every JSON reader takes as a real.
    return {
      id: this.id,
      institution_id: this.institutionId,
      office_id: this.officeId,
      customer_id: this.customerId,
      created_by_id: this.createdById,
      mblks: this.mblks,
      mblkw: this.mblkw,
      tp: this.tp,
      dt: formatYmd(this.dt),
      tm: this.tm,
      notes: this.notes,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      created_at: formatIso8601(this.createdAt, this.createdAtIsUtc),
      updated_at: formatIso8601(this.updatedAt, this.updatedAtIsUtc),
      cruns: this.cruns,
    };
  }
}
