/**
 * The push service's refusal in a build that carries no push configuration (no google-services.json
 * on Android): registering there would crash the app, so the push steps are skipped instead.
 */
export class PushNotConfiguredError extends Error {
  constructor() {
    super('push messaging is not configured in this build');
    this.name = 'PushNotConfiguredError';
  }
}
