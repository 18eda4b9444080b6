/*
 * Checks the time text that system builds from a given Date, and judges the two colours by their
 * channel values instead of exact hex codes.
 */
import { describe, expect, it } from 'vitest';
import { system } from './system';

describe('system', () => {
  // Date counts months from 0, so 2 is March; the half hour after midnight reads 12:30 AM.
  it.each([
    [new Date(2026, 2, 5, 14, 7, 9), '05 Mar 2026, 02:07 PM'],
    [new Date(2026, 0, 1, 0, 30), '01 Jan 2026, 12:30 AM'],
  ])('time of %s reads %s', (now, text) => {
    expect(new system(now).time).toBe(text);
  });

  it('has a green primary and a light grey background', () => {
    const s = new system();
    const rgb = (hex: string) => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
    const [r, g, b] = rgb(s.primaryColor);
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    const grey = rgb(s.backgroundColor);
    expect(Math.max(...grey) - Math.min(...grey)).toBeLessThan(12);
    expect(Math.min(...grey)).toBeGreaterThan(220);
  });
});
