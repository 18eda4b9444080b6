import { describe, expect, it } from 'vitest';
import { frameTime, letterbox } from './frame';

describe('a video frame on a 480 × 360 thumbnail', () => {
  it.each([
    ['a wide video, bars above and below', 1280, 720, { x: 0, y: 45, width: 480, height: 270 }],
    ['a tall video, bars at the sides', 720, 1280, { x: 139, y: 0, width: 203, height: 360 }],
    ['a 4:3 video fills it', 640, 480, { x: 0, y: 0, width: 480, height: 360 }],
    ['no size known', 0, 0, { x: 0, y: 0, width: 480, height: 360 }],
  ])('%s', (_, w, h, box) => {
    expect(letterbox(w, h)).toEqual(box);
  });

  it.each([
    [14, 1],
    [1.5, 0.5],
    [Infinity, 0],
    [NaN, 0],
  ])('a video of %s s gives its frame at %s s', (duration, at) => {
    expect(frameTime(duration)).toBe(at);
  });
});
