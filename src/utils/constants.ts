import { envValue } from './env';

/** The backend used when the environment file has no API_BASE_URL; a deployment setting, kept only here. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/api';

/** Endpoint addresses below the base URL of the loaded environment file. */
export class Constants {
  /** Raises when the environment file could not be loaded. */
  static get apiBaseUrl(): string {
    return envValue('API_BASE_URL') ?? DEFAULT_API_BASE_URL;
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

  static get officesEndpoint(): string {
    return Constants.apiBaseUrl + '/offices_api.php';
  }

  static get notificationsEndpoint(): string {
    return Constants.apiBaseUrl + '/notifications_api.php';
  }
}
