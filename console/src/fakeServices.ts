// The console's services for tests: the in-memory port, a clock the test moves, no frames, and
// confirmations answered as the test says.
import { FakeClock } from '../../app/src/platform/fake/fakeClock';
import { FakeContentPort } from './port/fakeContentPort';
import type { ConsoleServices } from './services';

export interface FakeConsoleServices extends ConsoleServices {
  readonly port: FakeContentPort;
  readonly clock: FakeClock;
  /** What confirm() answers; each question asked is kept. */
  confirms: boolean;
  readonly asked: string[];
}

export function fakeConsoleServices(): FakeConsoleServices {
  const services: FakeConsoleServices = {
    port: new FakeContentPort(),
    clock: new FakeClock(),
    frames: { thumbnailOf: () => Promise.resolve(null) },
    confirms: true,
    asked: [],
    confirm(question) {
      services.asked.push(question);
      return services.confirms;
    },
  };
  return services;
}
