import { describe, expect, it } from 'vitest';
import { isPartFile, partFileName } from './filePaths';

describe('part files of downloads', () => {
  it.each([
    [partFileName('ch1.pdf', 'k3x9ab'), undefined, true],
    [partFileName('ch1.pdf', 'k3x9ab'), 'ch1.pdf', true],
    [partFileName('ch1.pdf', 'k3x9ab'), 'ch1', false],
    // the part of another note whose name starts with this one's
    [partFileName('ch1.pdf.x.pdf', 'k3x9ab'), 'ch1.pdf', false],
    ['ch1.pdf', undefined, false],
    ['.hidden.pdf', undefined, false],
  ])('%s (of %s) is a part file: %s', (entry, name, expected) => {
    expect(isPartFile(entry, name)).toBe(expected);
  });
});
