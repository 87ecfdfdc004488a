import { envValue } from './env';

/** The backend used when the environment file has no API_BASE_URL; a deployment setting, kept only here. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/api';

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

  static get authEndpoint(): string {
    return Constants.apiBaseUrl + '/auth_api.php';
  }

  static get usersEndpoint(): string {
    return Constants.apiBaseUrl + '/users_api.php';
  }

  static get logoutEndpoint(): string {
    return Constants.apiBaseUrl + '/logout.php';
  }

  static get transactionsEndpoint(): string {
    return Constants.apiBaseUrl + '/transactions_api.php';
  }

  /** An optional extension of the protocol: the whole scope's figures; many backends lack it. */
  static get transactionsSummaryEndpoint(): string {
    return Constants.apiBaseUrl + '/transactions_summary_api.php';
  }

  static get officesEndpoint(): string {
    return Constants.apiBaseUrl + '/offices_api.php';
  }

  static get notificationsEndpoint(): string {
    return Constants.apiBaseUrl + '/notifications_api.php';
  }
}
