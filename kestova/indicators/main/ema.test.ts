/*
 * Replays short close series through a fresh calculator and compares every answer, warm-up calls
 * included as undefined.
 */
import { describe, expect, test } from 'vitest';
import { field, fromCloses, replay } from '../shared/fixtures';
import { createEmaCalculator } from './ema';

describe('EMA', () => {
  test('period 3 seeds with the mean of the first three closes, then smooths with α = 0.5', () => {
    // α = 2 / (3 + 1) = 0.5. The seed is (1 + 2 + 3) / 3 = 2, then 4 × 0.5 + 2 × 0.5 = 3 and 5 ×
    // 0.5 + 3 × 0.5 = 4.
    expect(field(replay(createEmaCalculator(3), fromCloses([1, 2, 3, 4, 5])), 'value')).toEqual([undefined, undefined, 2, 3, 4]);
  });

  test('the seed is the window mean, not the first close', () => {
    // Seed (10 + 20) / 2 = 15; then 30 × 2/3 + 15 × 1/3 = 25.
    expect(field(replay(createEmaCalculator(2), fromCloses([10, 20, 30])), 'value')).toEqual([undefined, 15, 25]);
  });

  test('period 1 is the close itself from the first bar', () => {
    expect(field(replay(createEmaCalculator(1), fromCloses([5, 7, 6])), 'value')).toEqual([5, 7, 6]);
  });

  test('reset forgets the average and a replay repeats every point', () => {
    const calc = createEmaCalculator(3);
    const data = fromCloses([4, 8, 6, 1, 9, 3]);
    const first = replay(calc, data);
    calc.reset();
    expect(calc.values).toEqual([]);
    expect(calc.latest()).toBeUndefined();
    // Closes 4, 8, 6 seed at 6. Had the old average of 4.625 survived the reset, the third bar
    // would give 6 × 0.5 + 4.625 × 0.5 = 5.3125 instead.
    expect(replay(calc, data)).toEqual(first);
  });

  test('falls back to period 20 for unusable input', () => {
    expect([0, -1, 'x', null].map((raw) => createEmaCalculator(raw).period)).toEqual([20, 20, 20, 20]);
  });
});
