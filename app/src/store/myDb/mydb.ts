// Device-token registration for push messages: the token goes to the signed-in user's record so
// that the maker can address this device.
import type { AppServices } from '../../platform/services';
import type { Preferences } from '../../platform/types';
import { PREF, getPref, setPref } from '../preferenceKeys';

type TokenServices = Pick<AppServices, 'messaging' | 'preferences' | 'auth' | 'database' | 'log'>;

/** The registration under way per device, so that a second call finds what the first stored. */
const running = new WeakMap<Preferences, Promise<string | null>>();

/**
 * Writes the device token to `users/<uid>/token` when it differs from the one last written, and
 * yields it (null when the push service gives none). The preference "token" is set only once the
 * cloud has confirmed the write, so a failed write is tried again at the next registration.
 */
export function getFirebaseToken(services: TokenServices): Promise<string | null> {
  const previous = running.get(services.preferences) ?? Promise.resolve(null);
  const next = previous.catch(() => null).then(() => registerToken(services));
  running.set(services.preferences, next);
  return next;
}

async function registerToken(services: TokenServices): Promise<string | null> {
  const token = await services.messaging.getToken();
  const stored = getPref(services.preferences, PREF.token);
  if (token === null || token === stored) return token;
  const account = services.auth.currentUser();
  if (!account) {
    services.log('device token: nobody is signed in, not written');
    return token;
  }
  await services.database.set(`users/${account.uid}/token`, token);
  await setPref(services.preferences, PREF.token, token);
  return token;
}
