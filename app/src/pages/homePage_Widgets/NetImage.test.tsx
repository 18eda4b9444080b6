// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { NetImage, PicturesAfterPaint } from './NetImage';

/**
 * Never fetched: the tests only compare src attributes, and jsdom loads no pictures by default.
 */
const PICTURE = 'https://img.test/slide.svg';
const PLACEHOLDER = '/assets/images/video icon.png';

// Only these four are faked, so a frame passes when a test says so and not before.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
);
afterEach(() => {
  // Unmounting comes first, so that effect cleanups still meet the fake timers they were started
  // with.
  cleanup();
  vi.useRealTimers();
});

/**
 * In document order, which puts the placeholder before the picture laid over it.
 */
const sources = (root: ParentNode) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

/** The frame being drawn, and the task queued from it after its paint. */
async function paintFrame(): Promise<void> {
  // The first step runs the frame callbacks; the extra millisecond runs a timeout queued from
  // them. act then applies the state change before the next expectation.
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
  });
}

describe('NetImage', () => {
  it.each([
    { where: 'on its own', deferred: false, placeholder: undefined },
    { where: 'on its own, with a placeholder', deferred: false, placeholder: PLACEHOLDER },
    { where: 'after the paint', deferred: true, placeholder: undefined },
    { where: 'after the paint, with a placeholder', deferred: true, placeholder: PLACEHOLDER },
  ])('asks for the picture $where', async ({ deferred, placeholder }) => {
    const picture = <NetImage src={PICTURE} placeholder={placeholder} />;
    const { container } = render(deferred ? <PicturesAfterPaint>{picture}</PicturesAfterPaint> : picture);
    const shown = placeholder === undefined ? [] : [placeholder];
    // the placeholder is local and drawn at once; the picture waits for the frame when deferred
    expect(sources(container)).toEqual(deferred ? shown : [...shown, PICTURE]);
    await paintFrame();
    expect(sources(container)).toEqual([...shown, PICTURE]);
  });

  it('lets the pictures of one frame wait for the same paint, and later ones for their own frame', async () => {
    const view = (count: number) => (
      <PicturesAfterPaint>
        {Array.from({ length: count }, (_, i) => (
          <NetImage key={i} src={`${PICTURE}?${i}`} />
        ))}
      </PicturesAfterPaint>
    );
    const { container, rerender } = render(view(3));
    expect(sources(container)).toEqual([]);
    await paintFrame();
    expect(sources(container)).toHaveLength(3);

    // Keys 0 to 2 keep their mounted pictures, already marked as painted; only 3 and 4 start
    // waiting, so the count stays at three until the next frame.
    rerender(view(5));
    expect(sources(container)).toHaveLength(3);
    await paintFrame();
    expect(sources(container)).toEqual([0, 1, 2, 3, 4].map((i) => `${PICTURE}?${i}`));
  });
});
