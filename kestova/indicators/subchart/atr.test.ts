/*
 * Replays hand-checked bars to cover the seed, the smoothing after it, price gaps and a bar with a
 * NaN high.
 */
import { describe, expect, test } from 'vitest';
import { bars, field, fromHlc, replay } from '../shared/fixtures';
import { createAtrCalculator } from './atr';

describe('ATR', () => {
  test('period 2 over a steady climb', () => {
    // Each true range is 2, as bar 1 shows: max(12 − 10, |12 − 10|, |10 − 10|). Period 2 needs
    // three bars, since a true range also reads the close before it.
    const data = fromHlc([[11, 9, 10], [12, 10, 11], [13, 11, 12], [14, 12, 13]]);
    expect(field(replay(createAtrCalculator(2), data), 'value')).toEqual([undefined, undefined, 2, 2]);
  });

  test('true range reaches back to the previous close on gaps', () => {
    // TR(1) = |15 − 10| = 5, TR(2) = |9 − 14| = 5 → seed 5; TR(3) = 2 → (5 + 2) / 2 = 3.5.
    const data = fromHlc([[11, 9, 10], [15, 14, 14], [10, 9, 9.5], [11, 9, 10]]);
    expect(field(replay(createAtrCalculator(2), data), 'value')).toEqual([undefined, undefined, 5, 3.5]);
  });

  test('a bar with a broken price answers absent and keeps the ATR', () => {
    // Math.max passes the NaN on, so bar 3 returns before the average is reassigned. Its close of
    // 12 is intact and still serves bar 4.
    const data = bars([
      { high: 11, low: 9, close: 10 },
      { high: 12, low: 10, close: 11 },
      { high: 13, low: 11, close: 12 },
      { high: Number.NaN, low: 11, close: 12 },
      { high: 14, low: 12, close: 13 },
    ]);
    // Bar 4: TR = max(2, |14 − 12|, |12 − 12|) = 2 against the kept ATR 2.
    expect(field(replay(createAtrCalculator(2), data), 'value')).toEqual([undefined, undefined, 2, undefined, 2]);
  });
});
