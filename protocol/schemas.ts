// The wire shapes of the protocol as JSON Schema (TypeBox): what each call sends and what the reference
// server answers. The server validates, coerces and serialises with them; the app and the tests import
// only their types (runtime schema objects stay out of the app's bundle).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { MAX_PAGE_SIZE } from './endpoints';

/** A value of the given JSON type or null, as one `type` list (the serialiser's fastest form). */
const Nullable = <T extends 'string' | 'integer' | 'number'>(type: T) =>
  Type.Unsafe<(T extends 'string' ? string : number) | null>({ type: [type, 'null'] });

// ---- Request fields ----

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Pages count from 1, so 0 fails. At the largest page size the last page allowed ends at row
 * 100,000,000.
 */
const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/**
 * 1 to 100 passes; 0 and 101 fail. The upper bound follows MAX_PAGE_SIZE, so raise it there.
 */
const PageSize = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE });
/** Texts that must not carry control characters, and a bound on their length. */
const FreeText = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });
/**
 * Narrower than the open role text of the records: "branch_manager" passes, "level2" and "branch
 * manager" fail. "Admin" passes too, though roleOf reads it as a customer.
 */
const RoleParam = Type.String({ maxLength: 32, pattern: '^[A-Za-z_]+$' });
/**
 * At least one character, with no spaces and only ASCII letters and digits.
 */
const InstitutionCode = Type.String({ maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' });
/**
 * An optional plus and 4 to 19 digits, so the longest number with its plus fills the 20 characters
 * exactly. "+123" fails for want of a digit, and spaces, dashes or Arabic-Indic digits fail as
 * well.
 */
const PhoneNumber = Type.String({ maxLength: 20, pattern: '^\\+?[0-9]{4,19}$' });
const DeviceId = Type.String({ maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' });
/**
 * Visible ASCII only; a space or line break inside the token fails.
 */
const FcmToken = Type.String({ maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' });
/** The device's own calendar day (yyyy-MM-dd); the server's clock may sit in another zone. */
const LocalDay = Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

// ---- Queries and bodies, one per call ----

export const UserQuery = Type.Object({ user_id: Id });
/**
 * Both fields are required, as is any property not wrapped in Type.Optional.
 */
export const LoginBody = Type.Object({ phone_number: PhoneNumber, device_id: DeviceId });
export const LogoutBody = Type.Object({ user_id: Id });
export const FcmTokenBody = Type.Object({ user_id: Id, fcm_token: FcmToken });
/**
 * Query values arrive as text, so "2" becomes an integer only through the server's coercion. The
 * schema does not close the object, so by itself it lets unknown parameters pass.
 */
export const TransactionsQuery = Type.Object({
  user_id: Id,
  role: RoleParam,
  page: Type.Optional(PageNumber),
  limit: Type.Optional(PageSize),
});
/**
 * "today" is the day count_today refers to. At 01:00 in a zone three hours ahead of UTC the device
 * is on the 10th while a UTC server is still on the 9th.
 */
export const TransactionsSummaryQuery = Type.Object({ user_id: Id, role: RoleParam, today: LocalDay });
export const OfficesQuery = Type.Object({ institution_code: InstitutionCode });
/**
 * Names the institution by its code, where the office files call takes its numeric id.
 */
export const NotificationsQuery = Type.Object({
  user_id: Id,
  role: RoleParam,
  institution_code: InstitutionCode,
  page: Type.Optional(PageNumber),
  limit: Type.Optional(PageSize),
  office_id: Type.Optional(Id),
});
export const MarkNotificationBody = Type.Object({ notification_id: Id, user_id: Type.Optional(Id) });
/**
 * institution_id is the number UserRecord carries, not the institution code.
 */
export const OfficeFilesQuery = Type.Object({
  user_id: Id,
  role: RoleParam,
  institution_id: Id,
  page: Type.Optional(PageNumber),
  limit: Type.Optional(PageSize),
  office_id: Type.Optional(Id),
});
export const MarkFileSeenBody = Type.Object({ file_id: Id, user_id: Type.Optional(Id) });
/**
 * Has no page or limit, and the answer no pagination: the items come in one piece. Without
 * office_id the owner gets items of several offices. The two texts may be empty, but hold at most
 * 100 characters.
 */
export const WarehouseQuery = Type.Object({
  user_id: Id,
  role: RoleParam,
  office_id: Type.Optional(Id),
  search: Type.Optional(FreeText(100)),
  category: Type.Optional(FreeText(100)),
});

// ---- Records, as the reference server sends them ----

export const UserRecord = Type.Object({
  id: Type.Integer(),
  phone_number: Type.String(),
  name: Nullable('string'),
  role: Type.String(),
  institution_id: Type.Integer(),
  office_id: Nullable('integer'),
  office_name: Nullable('string'),
  device_id: Nullable('string'),
  institution_name: Nullable('string'),
  institution_code: Nullable('string'),
  fcm_token: Nullable('string'),
  created_at: Type.String(),
});

/**
 * The amounts have no lower bound, so readers must expect zero and negative values on either side.
 * The customer's name and the currency word can be null and need a fallback before any text
 * operation.
 */
export const TransactionRecord = Type.Object({
  id: Type.Integer(),
  institution_id: Type.Integer(),
  office_id: Type.Integer(),
  customer_id: Type.Integer(),
  created_by_id: Nullable('integer'),
  /** Received side ("مقبوض"). */
  mblks: Type.Number(),
  /** Paid side ("مدفوع"). */
  mblkw: Type.Number(),
  tp: Type.String(),
  dt: Type.String(),
  tm: Type.String(),
  notes: Nullable('string'),
  customer_name: Nullable('string'),
  customer_phone: Nullable('string'),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** The currency word. */
  cruns: Nullable('string'),
});

/**
 * With 45 records and 20 per page there are 3 pages, the last holding 5.
 */
export const PaginationRecord = Type.Object({
  current_page: Type.Integer(),
  total_pages: Type.Integer(),
  total_records: Type.Integer(),
  per_page: Type.Integer(),
});

/** One office and raw currency word of a user's whole scope (the summary extension). */
export const SummaryGroupRecord = Type.Object({
  office_id: Type.Integer(),
  currency: Nullable('string'),
  count: Type.Integer(),
  count_today: Type.Integer(),
  /** The positive paid amounts (`mblkw`) added up. */
  paid: Type.Number(),
  /** The positive received amounts (`mblks`) added up. */
  received: Type.Number(),
  /** Received minus paid over every transaction, whatever the sign of its amounts. */
  balance: Type.Number(),
});

/**
 * Sent by both the offices and the warehouse answer, so a change here reaches both.
 */
export const OfficeRecord = Type.Object({
  id: Type.Integer(),
  institution_id: Type.Integer(),
  name: Type.String(),
  address: Nullable('string'),
  created_at: Type.String(),
  updated_at: Type.String(),
});

/**
 * is_read is an integer, unlike the boolean is_seen of an office file; a strict comparison with
 * true would never hold.
 */
export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  type: Type.String(),
  related_transaction_id: Nullable('integer'),
  institution_code: Type.String(),
  office_id: Nullable('integer'),
  target_user_id: Nullable('integer'),
  is_read: Type.Integer(),
  created_at: Type.String(),
});

export const OfficeFileRecord = Type.Object({
  id: Type.Integer(),
  institution_id: Type.Integer(),
  office_id: Type.Integer(),
  office_name: Nullable('string'),
  uploaded_by_id: Type.Integer(),
  uploader_role: Type.String(),
  file_url: Type.String(),
  file_name: Type.String(),
  is_seen: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * kmya is a number rather than an integer, so fractional quantities are valid.
 */
export const WarehouseItemRecord = Type.Object({
  id: Type.Integer(),
  office_id: Type.Integer(),
  itmNm: Type.String(),
  kmya: Type.Number(),
  cstPrce: Type.Number(),
  sllprce: Type.Number(),
  rf: Nullable('string'),
  snf: Nullable('string'),
  office_name: Nullable('string'),
});

export const WarehouseStatisticsRecord = Type.Object({
  total_items: Type.Integer(),
  total_value: Type.Number(),
  categories: Type.Array(Type.String()),
});

// ---- Answers ----

/** A successful answer: the envelope with the call's "data". */
export const Answer = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Boolean(), message: Type.String(), data });

export const UserAnswer = Answer(UserRecord);
/**
 * "data" is present and null here, whereas a refusal has no such key.
 */
export const NoDataAnswer = Answer(Type.Null());
export const TransactionsAnswer = Answer(
  Type.Object({ transactions: Type.Array(TransactionRecord), pagination: PaginationRecord }),
);
/**
 * A group's balance is received minus paid: received 200 and paid 500 give -300. The admin's
 * detail sheet shows the opposite sign, so negate one before comparing them.
 */
export const TransactionsSummaryAnswer = Answer(
  Type.Object({ total_records: Type.Integer(), groups: Type.Array(SummaryGroupRecord) }),
);
export const OfficesAnswer = Answer(Type.Object({ offices: Type.Array(OfficeRecord) }));
export const NotificationsAnswer = Answer(
  Type.Object({ notifications: Type.Array(NotificationRecord), pagination: PaginationRecord }),
);
/**
 * Sends back is_read in the record's integer form.
 */
export const MarkNotificationAnswer = Answer(
  Type.Object({ notification_id: Type.Integer(), is_read: Type.Integer() }),
);
export const OfficeFilesAnswer = Answer(
  Type.Object({ files: Type.Array(OfficeFileRecord), pagination: PaginationRecord }),
);
/**
 * Sends back is_seen as a boolean, like the file record.
 */
export const MarkFileSeenAnswer = Answer(Type.Object({ file_id: Type.Integer(), is_seen: Type.Boolean() }));
/**
 * The offices travel with the items, so one call brings both.
 */
export const WarehouseAnswer = Answer(
  Type.Object({
    items: Type.Array(WarehouseItemRecord),
    statistics: WarehouseStatisticsRecord,
    offices: Type.Array(OfficeRecord),
  }),
);

/** A refusal: the envelope without "data". */
export const Refusal = Type.Object({ success: Type.Literal(false), message: Type.String() });

/**
 * Each type shares its schema's name, which TypeScript allows because types and values live apart;
 * "import type" then takes the shape without the runtime object. TransactionsQuery becomes {
 * user_id: number; role: string; page?: number; limit?: number }: patterns, lengths and ranges are
 * lost and hold only where the schema is run.
 */
export type UserQuery = Static<typeof UserQuery>;
export type LoginBody = Static<typeof LoginBody>;
export type LogoutBody = Static<typeof LogoutBody>;
export type FcmTokenBody = Static<typeof FcmTokenBody>;
export type TransactionsQuery = Static<typeof TransactionsQuery>;
export type TransactionsSummaryQuery = Static<typeof TransactionsSummaryQuery>;
export type OfficesQuery = Static<typeof OfficesQuery>;
export type NotificationsQuery = Static<typeof NotificationsQuery>;
export type MarkNotificationBody = Static<typeof MarkNotificationBody>;
export type OfficeFilesQuery = Static<typeof OfficeFilesQuery>;
export type MarkFileSeenBody = Static<typeof MarkFileSeenBody>;
export type WarehouseQuery = Static<typeof WarehouseQuery>;

/**
 * Nullable fields come out as string | null or number | null, so the compiler makes callers handle
 * the null.
 */
export type UserRecord = Static<typeof UserRecord>;
export type TransactionRecord = Static<typeof TransactionRecord>;
export type PaginationRecord = Static<typeof PaginationRecord>;
export type SummaryGroupRecord = Static<typeof SummaryGroupRecord>;
export type OfficeRecord = Static<typeof OfficeRecord>;
export type NotificationRecord = Static<typeof NotificationRecord>;
export type OfficeFileRecord = Static<typeof OfficeFileRecord>;
export type WarehouseItemRecord = Static<typeof WarehouseItemRecord>;
export type WarehouseStatisticsRecord = Static<typeof WarehouseStatisticsRecord>;

export type UserAnswer = Static<typeof UserAnswer>;
export type TransactionsAnswer = Static<typeof TransactionsAnswer>;
export type TransactionsSummaryAnswer = Static<typeof TransactionsSummaryAnswer>;
export type OfficesAnswer = Static<typeof OfficesAnswer>;
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;
export type OfficeFilesAnswer = Static<typeof OfficeFilesAnswer>;
export type WarehouseAnswer = Static<typeof WarehouseAnswer>;
/**
 * In a union with an answer, success === true rules the refusal out. success === false does not
 * rule the answer out, because its flag is a plain boolean.
 */
export type Refusal = Static<typeof Refusal>;
