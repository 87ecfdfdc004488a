import { ENDPOINTS, type Endpoint } from '../../protocol/endpoints';
import type { EnvFileLoader } from '../platform/types';
import { envValue, loadEnvironment, refuseEnvironment } from './env';

/** The backend used when the environment file has no API_BASE_URL; a deployment setting, kept only here. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/api';

export class ClearTextBaseUrlError extends Error {
  constructor(address: string) {
    super(`the backend address ${address} is not https, and this build sends nothing in clear text`);
    this.name = 'ClearTextBaseUrlError';
  }
}

/**
 * Loads the environment file; with `httpsOnly` (a native production build) a base URL that is not https,
 * the built-in default included, is refused: every backend call then takes its failure path instead of
 * sending the phone number and device id in clear to whatever answers.
 */
export async function loadBackendEnvironment(
  loader: EnvFileLoader,
  { httpsOnly }: { httpsOnly: boolean },
): Promise<void> {
  await loadEnvironment(loader);
  if (!httpsOnly) return;
  let address: string;
  try {
    address = Constants.apiBaseUrl;
  } catch {
    // No file: every call fails already.
    return;
  }
  if (!isHttpsAddress(address)) refuseEnvironment(new ClearTextBaseUrlError(address));
}

function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** How long one backend exchange may take before the client gives up on it. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** Endpoint addresses below the base URL of the loaded environment file. */
export class Constants {
  /** Raises when the environment file could not be loaded. */
  static get apiBaseUrl(): string {
    return envValue('API_BASE_URL') ?? DEFAULT_API_BASE_URL;
  }

  /**
   * REQUEST_TIME_LIMIT_MS, or the environment file's API_TIMEOUT_MS when it is a positive whole number (a
   * deployment on a slow link may want more; the browser tests want less). Never raises.
   */
  static get requestTimeLimitMs(): number {
    let text: string | undefined;
    try {
      text = envValue('API_TIMEOUT_MS');
    } catch {
      return REQUEST_TIME_LIMIT_MS;
    }
    const value = text === undefined ? NaN : Number(text);
    return Number.isInteger(value) && value > 0 ? value : REQUEST_TIME_LIMIT_MS;
  }

  /** The address of one of the protocol's calls below the loaded base URL; raises as `apiBaseUrl` does. */
  static endpoint(path: Endpoint): string {
    return `${Constants.apiBaseUrl}/${path}`;
  }

  static get authEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.auth);
  }

  static get usersEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.users);
  }

  static get logoutEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.logout);
  }

  static get transactionsEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.transactions);
  }

  /** An optional extension of the protocol: the whole scope's figures; many backends lack it. */
  static get transactionsSummaryEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.transactionsSummary);
  }

  static get officesEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.offices);
  }

  static get notificationsEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.notifications);
  }

  static get fcmTokenEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.fcmToken);
  }

  static get officeFilesEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.officeFiles);
  }

  static get warehouseEndpoint(): string {
    return Constants.endpoint(ENDPOINTS.warehouse);
  }
}
