import { describe, expect, it } from 'vitest';
import { worthCompressing } from './precompress_build';

describe('which files get a compressed copy', () => {
  it.each([
    ['a large script', 500_000, 120_000, true],
    // A lazily loaded chunk of a few hundred bytes, as a first visit fetches dozens of them.
    ['a small chunk that still loses a third', 334, 201, true],
    ['a tiny chunk that compression makes larger', 96, 100, false],
    ['a saving smaller than the encoding header', 60, 40, false],
    ['a font or picture that barely shrinks', 15_000, 14_600, false],
  ])('%s', (_name, size, compressed, worth) => {
    expect(worthCompressing(size, compressed)).toBe(worth);
  });
});
