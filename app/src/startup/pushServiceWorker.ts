// The entry of /push-sw.js, which the app's generated service worker loads.
import { installPushHandlers, type PushWorkerScope } from '../platform/browser/pushWorker';
import { ASSETS } from '../ui/assets';

installPushHandlers(globalThis as unknown as PushWorkerScope, { icon: ASSETS.appIcon });
