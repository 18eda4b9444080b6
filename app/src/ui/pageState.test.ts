import { describe, expect, it } from 'vitest';
import { PageState } from './pageState';

/** A page whose start begins the tasks it is given; the test finishes them. */
class TwoTasks extends PageState {
  readonly finish: Array<(fail: boolean) => void> = [];
  finished = 0;

  override start(): void {
    for (let i = 0; i < 2; i++) this.begin(this.task());
  }

  private task(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.finish.push((fail) => (fail ? reject(new Error('task failed')) : resolve()));
    }).then(() => void this.finished++);
  }
}

describe('PageState.started', () => {
  it('resolves only when every task start() began has finished, a failed one included', async () => {
    const state = new TwoTasks();
    state.start();
    let done = false;
    const started = state.started.then(() => (done = true));
    state.finish[0](false);
    // one macrotask lets every follow-up of the first task run
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([done, state.finished]).toEqual([false, 1]);
    state.finish[1](true);
    await started;
    expect([done, state.finished]).toEqual([true, 1]);
  });

  it('resolves at once for a page that begins nothing', async () => {
    await expect(new TwoTasks().started).resolves.toBeUndefined();
  });
});
