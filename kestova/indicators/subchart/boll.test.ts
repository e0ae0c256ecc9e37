/*
 * Checks the three band lines against hand-computed values, a flat series and unusual multipliers.
 */
import { describe, expect, test } from 'vitest';
import { fromCloses, replay, timeOf } from '../shared/fixtures';
import { createBollCalculator } from './boll';

describe('BOLL', () => {
  test('population deviation: closes 1..4, period 4, K 2', () => {
    // mean 2.5; squares 2.25 + 0.25 + 0.25 + 2.25 = 5; sqrt(5 / 4) = 1.118…
    const deviation = Math.sqrt(5 / 4);
    // The divisor matters: a sample deviation, sqrt(5 / 3) ≈ 1.291, would put the upper line near
    // 5.08 instead of 4.74.
    const points = replay(createBollCalculator(4, 2), fromCloses([1, 2, 3, 4]));
    expect(points.slice(0, 3)).toEqual([undefined, undefined, undefined]);
    expect(points[3]!.time).toBe(timeOf(3));
    expect(points[3]!.middle).toBe(2.5);
    // Compared to 12 decimals, because the order of floating-point steps may change the last
    // digits.
    expect(points[3]!.upper).toBeCloseTo(2.5 + 2 * deviation, 12);
    expect(points[3]!.lower).toBeCloseTo(2.5 - 2 * deviation, 12);
  });

  test('a constant close gives three equal lines at that close', () => {
    const points = replay(createBollCalculator(), fromCloses(Array(22).fill(3.7)));
    for (const point of points.slice(19)) expect(point).toMatchObject({ middle: 3.7, upper: 3.7, lower: 3.7 });
  });

  // Zero and −1 are kept as given; only input that is no finite number falls back to 2.
  test.each<[unknown, number]>([[0, 0], [-1, -1], ['1.5', 1.5], ['x', 2], [undefined, 2]])(
    'multiplier %s is used as %s',
    (raw, multiplier) => {
      expect(createBollCalculator(20, raw).multiplier).toBe(multiplier);
    },
  );

  test('multiplier 0 collapses the bands onto the middle', () => {
    // These closes do spread, with mean 3 and squares 4 + 4 + 0 = 8, so the bands can meet only
    // through the zero multiplier.
    const point = replay(createBollCalculator(3, 0), fromCloses([1, 5, 3]))[2]!;
    expect([point.upper, point.lower]).toEqual([point.middle, point.middle]);
  });
});
