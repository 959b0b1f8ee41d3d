/*
 * Checks the pure helpers of the tools screen with plain values, without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { _formatBytes, orderAfterDrop, toggled } from './tool_rules';

describe('tools screen rules', () => {
  // The sizes sit on both sides of the unit limits: 1023 stays in bytes and 1024 becomes KB, while
  // 1048575 is still KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [2_000_000, '1.91 MB'],
  ])('%i bytes read %s', (size, text) => {
    expect(_formatBytes(size)).toBe(text);
  });

  // The last row starts from a shuffled order: value 2 leaves position 3 and lands at position 1.
  it.each([
    // The first of three dragged to the end: the list reports its final position, 2.
    [[0, 1, 2], 0, 2, [1, 2, 0]],
    [[0, 1, 2], 2, 0, [2, 0, 1]],
    [[0, 1, 2], 1, 1, [0, 1, 2]],
    [[3, 1, 0, 2], 3, 1, [3, 2, 1, 0]],
  ])('drop in %j from %i to %i gives %j', (order, from, to, expected) => {
    expect(orderAfterDrop(order, from, to)).toEqual(expected);
  });

  it('tapping a page twice leaves the selection as it was', () => {
    const once = toggled(new Set([4]), 2);
    expect([...once].sort()).toEqual([2, 4]);
    expect([...toggled(once, 2)]).toEqual([4]);
  });
});
