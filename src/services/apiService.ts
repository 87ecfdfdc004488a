// The backend client. Every operation builds its request afresh and, except getOfficeFiles, turns every
// failure into its failure result and one debug-log line, so callers never need a try.
import { PAGE_SIZES } from '../../protocol/endpoints';
import { OWNER, type RoleText } from '../../protocol/roles';
import type {
  FcmTokenBody,
  LoginBody,
  LogoutBody,
  MarkFileSeenBody,
  MarkNotificationBody,
  NotificationsQuery,
  OfficeFilesQuery,
  OfficesQuery,
  TransactionsQuery,
  TransactionsSummaryQuery,
  UserQuery,
} from '../../protocol/schemas';
import { isJsonObject, member, type JsonObject } from '../models/json';
import { NotificationModel } from '../models/notificationModel';
import { Office } from '../models/office';
import { OfficeFile } from '../models/officeFile';
import { Transaction } from '../models/transaction';
import { transactionsSummaryFromJson, type TransactionsSummary } from '../models/transactionsSummary';
import { debugLog } from '../platform/debugLog';
import { Constants } from '../utils/constants';
import {
  discardBody,
  failureMap,
  httpGet,
  httpPostJson,
  queryParams,
  readResponseMap,
  withQuery,
  withTimeLimit,
  type ResponseMap,
} from './http';
import { noteAnswer, noteFailure } from './answers';
import {
  dataObject,
  optionalObject,
  readList,
  readOptionalList,
  ResponseShapeError,
  succeededWithData,
} from './responseReading';

export type { ResponseMap } from './http';

/** What a page of the transactions is asked for by. */
export interface TransactionsRequest {
  userId: number;
  role: RoleText;
  page: number;
}

/** The summary extension's request: the role's transactions identity and the device's local date. */
export interface TransactionsSummaryRequest {
  userId: number;
  role: RoleText;
  /** yyyy-MM-dd on the device's own calendar. */
  today: string;
}

export interface NotificationsRequest {
  userId: number;
  role: RoleText;
  institutionCode: string;
  /** Left out of the request when none. */
  officeId?: number | null;
  page: number;
}

export interface OfficeFilesRequest {
  userId: number;
  role: RoleText;
  institutionId: number;
  /** Left out of the request when none. */
  officeId?: number | null;
  page: number;
}

async function getMap(
  address: string,
  params: ReadonlyArray<readonly [string, string]>,
): Promise<ResponseMap> {
  const target = withQuery(address, params);
  return withTimeLimit(async (signal) => readResponseMap(await httpGet(target, signal)));
}

async function postMap<B extends JsonObject>(address: string, body: B): Promise<ResponseMap> {
  return withTimeLimit(async (signal) => readResponseMap(await httpPostJson(address, body, signal)));
}

function transactionsPage({ userId, role, page }: TransactionsRequest): Promise<ResponseMap> {
  return getMap(
    Constants.transactionsEndpoint,
    queryParams<TransactionsQuery>({ user_id: userId, role, page, limit: PAGE_SIZES.transactions }),
  );
}

/** Runs `request`; any error becomes `logPrefix` + error in the debug log and the failure map `message`. */
async function guarded(
  logPrefix: string,
  message: string,
  request: () => Promise<ResponseMap>,
): Promise<ResponseMap> {
  try {
    return await request();
  } catch (error) {
    debugLog(logPrefix + String(error));
    return noteFailure(failureMap(message), error);
  }
}

/** As `guarded` for the operations that answer only whether "success" was true. */
async function guardedFlag(logPrefix: string, request: () => Promise<ResponseMap>): Promise<boolean> {
  try {
    return member(await request(), 'success') === true;
  } catch (error) {
    debugLog(logPrefix + String(error));
    return false;
  }
}

export class ApiService {
  static async loginUser(phoneNumber: string, deviceId: string): Promise<ResponseMap> {
    return guarded('Login error: ', 'Network error. Please check your connection.', () =>
      postMap<LoginBody>(Constants.authEndpoint, { phone_number: phoneNumber, device_id: deviceId }),
    );
  }

  static async getUserDetails(userId: number): Promise<ResponseMap> {
    return guarded('Get user details error: ', 'Failed to fetch user details.', () =>
      getMap(Constants.usersEndpoint, queryParams<UserQuery>({ user_id: userId })),
    );
  }

  static async logout(userId: number): Promise<boolean> {
    return guardedFlag('Logout error: ', () =>
      postMap<LogoutBody>(Constants.logoutEndpoint, { user_id: userId }),
    );
  }

  static async updateFcmToken(userId: number, fcmToken: string): Promise<boolean> {
    return guardedFlag('FCM token update error: ', () =>
      postMap<FcmTokenBody>(Constants.fcmTokenEndpoint, { user_id: userId, fcm_token: fcmToken }),
    );
  }

  static async getTransactions(request: TransactionsRequest): Promise<ResponseMap> {
    return guarded('Get transactions error: ', 'Failed to fetch transactions.', () =>
      transactionsPage(request),
    );
  }

  static async getOwnerTransactions(userId: number, page: number): Promise<ResponseMap> {
    return guarded('Get owner transactions error: ', 'Failed to fetch owner transactions.', () =>
      transactionsPage({ userId, role: OWNER, page }),
    );
  }

  /**
   * The whole scope's figures from the optional summary extension, with the identity of the role's
   * transactions request and the device's local date (yyyy-MM-dd) as "today".
   */
  static async getTransactionsSummary({
    userId,
    role,
    today,
  }: TransactionsSummaryRequest): Promise<ResponseMap> {
    return guarded('Get transactions summary error: ', 'Failed to fetch the transactions summary.', () =>
      getMap(
        Constants.transactionsSummaryEndpoint,
        queryParams<TransactionsSummaryQuery>({ user_id: userId, role, today }),
      ),
    );
  }

  /** A refusal that only says the page is empty comes back as an empty success page. */
  static async getNotifications({
    userId,
    role,
    institutionCode,
    officeId,
    page,
  }: NotificationsRequest): Promise<ResponseMap> {
    return guarded('Get notifications error: ', 'Failed to fetch notifications.', async () => {
      const params = queryParams<NotificationsQuery>({
        user_id: userId,
        role,
        institution_code: institutionCode,
        page,
        limit: PAGE_SIZES.notifications,
        office_id: officeId,
      });
      return emptyPageAsSuccess(await getMap(Constants.notificationsEndpoint, params), page);
    });
  }

  static async markNotificationAsRead(notificationId: number): Promise<ResponseMap> {
    return guarded('Mark notification error: ', 'Failed to mark notification as read.', () =>
      postMap<MarkNotificationBody>(Constants.notificationsEndpoint, { notification_id: notificationId }),
    );
  }

  static async getOffices(institutionCode: string): Promise<ResponseMap> {
    try {
      const target = withQuery(
        Constants.officesEndpoint,
        queryParams<OfficesQuery>({ institution_code: institutionCode }),
      );
      return await withTimeLimit(async (signal) => {
        const response = await httpGet(target, signal);
        if (response.status !== 200) {
          discardBody(response);
          const refused = failureMap(`Server error (${response.status})`);
          noteAnswer(refused, response.status, response.headers.get('date'));
          return refused;
        }
        return readResponseMap(response);
      });
    } catch (error) {
      debugLog('Get offices error: ' + String(error));
      return noteFailure(failureMap('Network error: ' + String(error)), error);
    }
  }

  /** The one operation that lets its errors through: the office files screen shows them. */
  static async getOfficeFiles({
    userId,
    role,
    institutionId,
    officeId,
    page,
  }: OfficeFilesRequest): Promise<ResponseMap> {
    const params = queryParams<OfficeFilesQuery>({
      user_id: userId,
      role,
      institution_id: institutionId,
      page,
      limit: PAGE_SIZES.officeFiles,
      office_id: officeId,
    });
    return getMap(Constants.officeFilesEndpoint, params);
  }

  static async markFileSeen(fileId: number): Promise<boolean> {
    return guardedFlag('markFileSeen error: ', () =>
      postMap<MarkFileSeenBody>(Constants.officeFilesEndpoint, { file_id: fileId }),
    );
  }

  /** The answer's pagination record, or the first-page fallback when the answer has none. */
  static parsePagination(response: ResponseMap): JsonObject {
    const pagination = succeededWithData(response)
      ? optionalObject(member(dataObject(response), 'pagination'), 'pagination')
      : null;
    return (
      pagination ?? { current_page: 1, total_pages: 1, total_records: 0, per_page: PAGE_SIZES.transactions }
    );
  }

  static parseTransactions(response: ResponseMap): Transaction[] {
    if (!succeededWithData(response)) return [];
    return readList(member(dataObject(response), 'transactions'), 'transactions', (json) =>
      Transaction.fromJson(json),
    );
  }

  /** The summary of an answer that succeeded, else null; an answer that does not read raises. */
  static parseTransactionsSummary(response: ResponseMap): TransactionsSummary | null {
    if (!succeededWithData(response)) return null;
    return transactionsSummaryFromJson(dataObject(response));
  }

  static parseOffices(response: ResponseMap): Office[] {
    if (!succeededWithData(response)) return [];
    return readOptionalList(member(dataObject(response), 'offices'), 'offices', (json) =>
      Office.fromJson(json),
    );
  }

  /** Notifications from "data", or from the top level when "data" is not an object. */
  static parseNotifications(response: ResponseMap): NotificationModel[] {
    if (member(response, 'success') !== true) return [];
    const data = member(response, 'data');
    const container = isJsonObject(data) ? data : response;
    return readOptionalList(member(container, 'notifications'), 'notifications', (json) =>
      NotificationModel.fromJson(json),
    );
  }

  static parseOfficeFiles(response: ResponseMap): OfficeFile[] {
    const data = member(response, 'data');
    if (!isJsonObject(data)) throw new ResponseShapeError('"data" is missing or not an object');
    return readList(member(data, 'files'), 'files', (json) => OfficeFile.fromJson(json));
  }
}

function emptyPageAsSuccess(response: ResponseMap, page: number): ResponseMap {
  if (member(response, 'success') === true) return response;
  const data = member(response, 'data');
  if (!isJsonObject(data)) return response;
  const notifications = member(data, 'notifications');
  if (!Array.isArray(notifications) || notifications.length > 0) return response;
  const pagination = member(data, 'pagination');
  return {
    success: true,
    data: {
      notifications: [],
      pagination: isJsonObject(pagination)
        ? pagination
        : { current_page: page, total_pages: 1, total_records: 0, per_page: PAGE_SIZES.notifications },
    },
  };
}
