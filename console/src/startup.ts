// The one place the console's services are built: its port on the cloud that serves it, the real
// clock, the browser's frame grabber.
import { realClock } from '../../app/src/platform/browser/clock';
import { CloudPort } from './port/cloudPort';
import { browserFrames } from './platform/frameGrabber';
import type { ConsoleServices } from './services';

export function createConsoleServices(): ConsoleServices {
  return {
    port: new CloudPort(location.origin),
    clock: realClock,
    frames: browserFrames,
    confirm: (question) => window.confirm(question),
  };
}
