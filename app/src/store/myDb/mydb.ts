// Device-token registration for push messages.
import type { AppServices } from '../../platform/services';

/**
 * Hook the first load calls to register this device for push messages. Registration itself
 * (`getFirebaseToken`) is not built yet, so for now this only notes that it was asked for.
 */
export function registerDeviceToken(context: { readonly services: AppServices }): Promise<void> {
  context.services.log('device token: registration not available yet, skipped');
  return Promise.resolve();
}
