// The warehouse screen's client: unlike ApiService it checks the status and logs every request and answer.
import type { WarehouseQuery } from '../../protocol/schemas';
import type { RoleText } from '../../protocol/roles';
import { Office } from '../models/office';
import { WarehouseItem, WarehouseStatistics } from '../models/warehouseItem';
import { debugLog } from '../platform/debugLog';
import { Constants } from '../utils/constants';
import {
  failureMap,
  httpGet,
  parseResponseMap,
  queryParams,
  readBodyText,
  withQuery,
  withTimeLimit,
  type ResponseMap,
} from './http';
import { member } from '../models/json';
import { dataObject, optionalObject, readOptionalList, succeededWithData } from './responseReading';

export interface WarehouseItemsRequest {
  userId: number;
  role: RoleText;
  /** Left out of the request when none. */
  officeId?: number | null;
  /** Left out when none or empty. */
  search?: string | null;
  /** Left out when none or empty. */
  category?: string | null;
}

export class ApiServiceWarehouse {
  static async getWarehouseItems({
    userId,
    role,
    officeId,
    search,
    category,
  }: WarehouseItemsRequest): Promise<ResponseMap> {
    try {
      const params = queryParams<WarehouseQuery>({
        user_id: userId,
        role,
        office_id: officeId,
        // Only the empty text is left out: a search of one space is the user's own.
        search: search || null,
        category: category || null,
      });
      const address = withQuery(Constants.warehouseEndpoint, params);
      debugLog('Warehouse API Request: ' + address);
      debugLog('Warehouse API Params: ' + JSON.stringify(Object.fromEntries(params)));
      return await withTimeLimit(async (signal) => {
        const response = await httpGet(address, signal);
        debugLog('Warehouse API Response Status: ' + response.status);
        if (response.status !== 200) {
          // A refusal stays a server error even when its body cannot be decoded (a proxy's page, say).
          const body = await readBodyText(response).catch(
            (error: unknown) => `<unreadable: ${String(error)}>`,
          );
          debugLog('Warehouse API Response Body: ' + body);
          return failureMap(`Server error (${response.status})`);
        }
        const body = await readBodyText(response);
        debugLog('Warehouse API Response Body: ' + body);
        return parseResponseMap(body);
      });
    } catch (error) {
      debugLog('Get warehouse items error: ' + String(error));
      return failureMap('Network error: ' + String(error));
    }
  }

  static parseWarehouseItems(response: ResponseMap): WarehouseItem[] {
    if (!succeededWithData(response)) return [];
    return readOptionalList(member(dataObject(response), 'items'), 'items', (json) =>
      WarehouseItem.fromJson(json),
    );
  }

  static parseWarehouseStatistics(response: ResponseMap): WarehouseStatistics {
    const statistics = succeededWithData(response)
      ? optionalObject(member(dataObject(response), 'statistics'), 'statistics')
      : null;
    return WarehouseStatistics.fromJson(statistics ?? {});
  }

  static parseWarehouseOffices(response: ResponseMap): Office[] {
    if (!succeededWithData(response)) return [];
    return readOptionalList(member(dataObject(response), 'offices'), 'offices', (json) =>
      Office.fromJson(json),
    );
  }
}
