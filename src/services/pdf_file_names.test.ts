/*
 * Pins the naming rules for generated files with tables of input and expected output, then checks
 * that timestamps stay distinct and rise.
 */
import { describe, expect, it } from 'vitest';
import { fileStem, isFolioMintGeneratedPath, safeFileName, uniqueTimestamp } from './pdf_file_names';

describe('file names of generated files', () => {
  it.each([
    ['a/b:c  d', 'a_b_c_d'],
    ['???', '_'],
    ['', 'document'],
    ['   ', '_'],
    ['Receipt - 12.50', 'Receipt_-_12.50'],
    ['x\\y*z"<>|w', 'x_y_z_w'],
    ['tab\tand\nnewline', 'tab_and_newline'],
    ['..', '..'],
  ])('safe name of %j is %j', (title, expected) => {
    // Blanks become underscores before the trim, so three spaces give '_' and only the empty title
    // falls back to 'document'.
    expect(safeFileName(title)).toBe(expected);
  });

  it.each([
    ['/data/cache/report.pdf', 'report'],
    ['/data/cache/report.v2.PDF', 'report.v2'],
    ['/data/cache/noext', 'noext'],
    ['/data/cache/.pdf', '.pdf'],
  ])('file stem of %s is %s', (path, stem) => {
    // A dot at index 0 starts no extension, so '.pdf' stays whole.
    expect(fileStem(path)).toBe(stem);
  });

  it.each([
    ['/data/documents/foliomint', true],
    ['/data/documents/foliomint/', true],
    ['/data/documents/foliomint/pdf-tools/a.pdf', true],
    ['/data/documents/foliomint/../other/a.pdf', false],
    ['/data/documents/foliomint-old/a.pdf', false],
    ['/data/cache/foliomint/a.pdf', false],
    ['/data/documents/./foliomint/x.pdf', true],
    ['relative/foliomint/x.pdf', false],
  ])('%s is generated here: %s', (path, expected) => {
    expect(isFolioMintGeneratedPath(path)).toBe(expected);
  });

  it('never hands out the same timestamp twice', () => {
    // Calls within one millisecond get the previous stamp plus one, so the values may run ahead of
    // the clock.
    const stamps = Array.from({ length: 50 }, () => uniqueTimestamp());
    expect(new Set(stamps).size).toBe(50);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });
});
