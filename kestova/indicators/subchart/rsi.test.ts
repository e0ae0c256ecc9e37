/*
 * Compares RSI output with small hand-worked close series, covering the seed, the later smoothing
 * and the two limits 0 and 100.
 */
import { describe, expect, test } from 'vitest';
import { field, fromCloses, replay, rounded } from '../shared/fixtures';
import { createRsiCalculator } from './rsi';

describe('RSI', () => {
  // Rise then fall: changes +1, +1 seed gain 1 and loss 0, which reads 100; the −1 then makes both
  // averages 0.5, which reads 50. With period 1 nothing of the earlier average survives, so each
  // value depends on the latest change alone.
  test.each<[string, number, number[], (number | undefined)[]]>([
    ['rise then fall', 2, [1, 2, 3, 2], [undefined, undefined, 100, 50]],
    ['no movement reads 100, not 0', 2, [5, 5, 5], [undefined, undefined, 100]],
    ['only losses read 0', 2, [5, 4, 3, 2], [undefined, undefined, 0, 0]],
    // Seed gain (2 + 0) / 2 = 1, loss (0 + 1) / 2 = 0.5 → 66.667; then change +1: gain 1, loss 0.25 → 80.
    ['seed then Wilder smoothing', 2, [10, 12, 11, 12], [undefined, undefined, 66.6667, 80]],
    ['period 1 flips between 100 and 0', 1, [3, 4, 2, 2], [undefined, 100, 0, 100]],
  ])('%s', (_, period, closes, expected) => {
    expect(rounded(field(replay(createRsiCalculator(period), fromCloses(closes)), 'value'))).toEqual(expected);
  });

  // Fourteen changes need fifteen closes, so the first value has index 14.
  test('the first value sits at bar N with the default period 14', () => {
    const closes = Array.from({ length: 16 }, (_, i) => 10 + (i % 3));
    const values = field(replay(createRsiCalculator(), fromCloses(closes)), 'value');
    expect(values.findIndex((v) => v !== undefined)).toBe(14);
  });
});
