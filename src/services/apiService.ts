// The backend client. Every operation builds its request afresh and, except getOfficeFiles, turns every
// failure into its failure result and one debug-log line, so callers never need a try.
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
  readResponseMap,
  withQuery,
  withTimeLimit,
  type ResponseMap,
} from './http';
import {
  dataObject,
  isPresent,
  optionalObject,
  readList,
  readOptionalList,
  ResponseShapeError,
  succeededWithData,
} from './responseReading';

export type { ResponseMap } from './http';

const TRANSACTIONS_PAGE_SIZE = 20;
const NOTIFICATIONS_PAGE_SIZE = 10;
const OFFICE_FILES_PAGE_SIZE = 20;

function fcmTokenEndpoint(): string {
  return Constants.apiBaseUrl + '/update_fcm_token.php';
}

function officeFilesEndpoint(): string {
  return Constants.apiBaseUrl + '/office_files_api.php';
}

async function getMap(
  address: string,
  params: ReadonlyArray<readonly [string, string]>,
): Promise<ResponseMap> {
  const target = withQuery(address, params);
  return withTimeLimit(async (signal) => readResponseMap(await httpGet(target, signal)));
}

async function postMap(address: string, body: JsonObject): Promise<ResponseMap> {
  return withTimeLimit(async (signal) => readResponseMap(await httpPostJson(address, body, signal)));
}

function transactionsPage(userId: number, role: string, page: number): Promise<ResponseMap> {
  return getMap(Constants.transactionsEndpoint, [
    ['user_id', String(userId)],
    ['role', role],
    ['page', String(page)],
    ['limit', String(TRANSACTIONS_PAGE_SIZE)],
  ]);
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
    return failureMap(message);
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
      postMap(Constants.authEndpoint, { phone_number: phoneNumber, device_id: deviceId }),
    );
  }

  static async getUserDetails(userId: number): Promise<ResponseMap> {
    return guarded('Get user details error: ', 'Failed to fetch user details.', () =>
      getMap(Constants.usersEndpoint, [['user_id', String(userId)]]),
    );
  }

  static async logout(userId: number): Promise<boolean> {
    return guardedFlag('Logout error: ', () => postMap(Constants.logoutEndpoint, { user_id: userId }));
  }

  static async updateFcmToken(fcmToken: string, userId: number): Promise<boolean> {
    return guardedFlag('FCM token update error: ', () =>
      postMap(fcmTokenEndpoint(), { user_id: userId, fcm_token: fcmToken }),
    );
  }

  static async getTransactions(page: number, role: string, userId: number): Promise<ResponseMap> {
    return guarded('Get transactions error: ', 'Failed to fetch transactions.', () =>
      transactionsPage(userId, role, page),
    );
  }

  static async getOwnerTransactions(userId: number, page: number): Promise<ResponseMap> {
    return guarded('Get owner transactions error: ', 'Failed to fetch owner transactions.', () =>
      transactionsPage(userId, 'owner', page),
    );
  }

  /**
   * The whole scope's figures from the optional summary extension, with the identity of the role's
   * transactions request and the device's local date (yyyy-MM-dd) as "today".
   */
  static async getTransactionsSummary(role: string, userId: number, today: string): Promise<ResponseMap> {
    return guarded('Get transactions summary error: ', 'Failed to fetch the transactions summary.', () =>
      getMap(Constants.transactionsSummaryEndpoint, [
        ['user_id', String(userId)],
        ['role', role],
        ['today', today],
      ]),
    );
  }

  /** A refusal that only says the page is empty comes back as an empty success page. */
  static async getNotifications(
    institutionCode: string,
    officeId: number | null | undefined,
    page: number,
    role: string,
    userId: number,
  ): Promise<ResponseMap> {
    return guarded('Get notifications error: ', 'Failed to fetch notifications.', async () => {
      const params: [string, string][] = [
        ['user_id', String(userId)],
        ['role', role],
        ['institution_code', institutionCode],
        ['page', String(page)],
        ['limit', String(NOTIFICATIONS_PAGE_SIZE)],
      ];
      if (isPresent(officeId)) params.push(['office_id', String(officeId)]);
      return emptyPageAsSuccess(await getMap(Constants.notificationsEndpoint, params), page);
    });
  }

  static async markNotificationAsRead(notificationId: number): Promise<ResponseMap> {
    return guarded('Mark notification error: ', 'Failed to mark notification as read.', () =>
      postMap(Constants.notificationsEndpoint, { notification_id: notificationId }),
    );
  }

  static async getOffices(institutionCode: string): Promise<ResponseMap> {
    try {
      const target = withQuery(Constants.officesEndpoint, [['institution_code', institutionCode]]);
      return await withTimeLimit(async (signal) => {
        const response = await httpGet(target, signal);
        if (response.status !== 200) {
          discardBody(response);
          return failureMap(`Server error (${response.status})`);
        }
        return readResponseMap(response);
      });
    } catch (error) {
      debugLog('Get offices error: ' + String(error));
      return failureMap('Network error: ' + String(error));
    }
  }

  /** The one operation that lets its errors through: the office files screen shows them. */
  static async getOfficeFiles(
    institutionId: number,
    officeId: number | null | undefined,
    page: number,
    role: string,
    userId: number,
  ): Promise<ResponseMap> {
    const params: [string, string][] = [
      ['user_id', String(userId)],
      ['role', role],
      ['institution_id', String(institutionId)],
      ['page', String(page)],
      ['limit', String(OFFICE_FILES_PAGE_SIZE)],
    ];
    if (isPresent(officeId)) params.push(['office_id', String(officeId)]);
    return getMap(officeFilesEndpoint(), params);
  }

  static async markFileSeen(fileId: number): Promise<boolean> {
    return guardedFlag('markFileSeen error: ', () => postMap(officeFilesEndpoint(), { file_id: fileId }));
  }

  /** The answer's pagination record, or the first-page fallback when the answer has none. */
  static parsePagination(response: ResponseMap): JsonObject {
    const pagination = succeededWithData(response)
      ? optionalObject(member(dataObject(response), 'pagination'), 'pagination')
      : null;
    return (
      pagination ?? { current_page: 1, total_pages: 1, total_records: 0, per_page: TRANSACTIONS_PAGE_SIZE }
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
        : { current_page: page, total_pages: 1, total_records: 0, per_page: NOTIFICATIONS_PAGE_SIZE },
    },
  };
}
