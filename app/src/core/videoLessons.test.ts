/*
 * Covers the time and width rules of the lesson player and watch history, mostly at their limits.
 * wholeSeconds comes first because resumePositionAtClose and startPosition pass their values
 * through it.
 */
import { describe, expect, it } from 'vitest';
import { historyBarWidth, isVideoId, resumePositionAtClose, startPosition, wholeSeconds } from './videoLessons';

describe('wholeSeconds', () => {
  it.each([
    [125.9, 125],
    [0.99, 0],
    [300, 300],
    [0, 0],
    [-3.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s s → %s', (seconds, whole) => {
    expect(wholeSeconds(seconds)).toBe(whole);
  });
});

describe('historyBarWidth', () => {
  // 60 × 120 ÷ 240 gives 30. 250 of 100 would give 300 and is capped at 122, as is 5 ÷ 0, which is
  // Infinity; 0 ÷ 0 is NaN and becomes 0.
  it.each([
    ['60', '240', 30],
    ['0', '0', 0],
    ['250', '100', 122],
    ['5', '0', 122],
    ['0', '240', 0],
    ['120', '120', 120],
    ['61', '122', 60],
    ['abc', '240', 0],
    ['', '', 0],
    ['-10', '100', 0],
  ])('last_play %j of length %j → %s wide', (lastPlay, length, width) => {
    expect(historyBarWidth(lastPlay, length)).toBe(width);
  });
});

describe('resumePositionAtClose', () => {
  // With a length of 600 the finish line is 595, so 594.9 is cut to 594 and kept while 596 resets
  // to 0. A 4-second lesson has its line at -1, so any stop resets it.
  it.each([
    // [position, duration, started, stored]
    [125.9, 600, true, 125],
    [0, 600, false, null],
    [42, 0, false, null],
    [0, 600, true, 0],
    [596, 600, true, 0],
    [594.9, 600, true, 594],
    [600, 600, true, 0],
    [30.5, 0, true, 30],
    [3, 4, true, 0],
  ])('closed at %s of %s (started %s) → %s', (position, duration, started, stored) => {
    expect(resumePositionAtClose({ position, duration, started })).toBe(stored);
  });
});

describe('startPosition', () => {
  it.each([
    [null, 0],
    [300, 300],
    [-5, 0],
  ])('stored %s → starts at %s', (stored, start) => {
    expect(startPosition(stored)).toBe(start);
  });
});

describe('isVideoId', () => {
  it.each([
    ['aLg1Lum0ra1', true],
    ['dQw4w9WgXcQ', true],
    ['a-b_c-d_e-f', true],
    ['aLg1Lum0ra', false],
    ['aLg1Lum0ra12', false],
    ['aLg1Lum0r/1', false],
    ['aLg1Lum0r a', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isVideoId(text)).toBe(valid);
  });
});
