// A ResizeObserver for view tests (jsdom has none): the test reports the sizes its elements take.
import { act } from '@testing-library/react';

export class FakeObserver {
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  report(sizes: [Element, number, number?][]) {
    const entries = sizes.map(([target, blockSize, inlineSize = 390]) => {
      const box = [{ blockSize, inlineSize }];
      return { target, borderBoxSize: box, contentBoxSize: box, contentRect: { height: blockSize, width: inlineSize } };
    });
    act(() => this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver));
  }
}
