import {
  isJsonObject,
  member,
  optionalParsedInt,
  parsedInt,
  parsedReal,
  RecordReadError,
  shownText,
  type JsonObject,
} from './json';

/** One office and raw currency word of a user's whole scope, as the summary extension sends it. */
export interface SummaryGroup {
  officeId: number | null;
  /** The currency word as stored, untrimmed; null when the transactions carry none. */
  currency: string | null;
  count: number;
  countToday: number;
  /** The positive paid amounts (`mblkw`) added up. */
  paid: number;
  /** The positive received amounts (`mblks`) added up. */
  received: number;
  /** Received minus paid over every transaction of the group, whatever their sign. */
  balance: number;
}

/** The figures of every transaction a user may see, not only the loaded pages. */
export interface TransactionsSummary {
  totalRecords: number;
  groups: SummaryGroup[];
  /** The local day ("yyyy-MM-dd") its today counts were asked for; set by the screen that asked. */
  day?: string;
  /** When it was read; set by the screen that asked. */
  readAt?: Date;
  /** Kept through a later request that never reached the backend: it may be behind. */
  stale?: boolean;
}

function countOf(json: JsonObject, key: string): number {
  const count = optionalParsedInt(json, key) ?? 0;
  if (count < 0) throw new RecordReadError(key, 'a count below 0');
  return count;
}

function groupFromJson(json: JsonObject): SummaryGroup {
  return {
    officeId: optionalParsedInt(json, 'office_id'),
    currency: shownText(json, 'currency'),
    count: countOf(json, 'count'),
    countToday: countOf(json, 'count_today'),
    paid: parsedReal(json, 'paid'),
    received: parsedReal(json, 'received'),
    balance: parsedReal(json, 'balance'),
  };
}

/** Reads the summary's "data"; anything it cannot read raises, and the caller then drops the summary. */
export function transactionsSummaryFromJson(data: JsonObject): TransactionsSummary {
  const totalRecords = parsedInt(data, 'total_records');
  if (totalRecords < 0) throw new RecordReadError('total_records', 'a count below 0');
  const groups = member(data, 'groups');
  if (!Array.isArray(groups)) throw new RecordReadError('groups', 'expected a list');
  return {
    totalRecords,
    groups: groups.map((group: unknown, index) => {
      if (!isJsonObject(group)) throw new RecordReadError('groups', `element ${index} is not an object`);
      return groupFromJson(group);
    }),
  };
}
