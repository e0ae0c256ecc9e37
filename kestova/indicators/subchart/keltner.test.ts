/*
 * Replays short bar series through the Keltner calculator and checks warm-up, the separate
 * handling of its two averages, the sign of the multiplier and the parameter fallbacks. Results
 * are read by bar index, and undefined marks a bar without a point.
 */
import { describe, expect, test } from 'vitest';
import { bars, field, fromCloses, fromHlc, replay } from '../shared/fixtures';
import { createKeltnerCalculator } from './keltner';

describe('Keltner', () => {
  // The first point sits at index max(EMA period, ATR period + 1) − 1. For 3 / 5 that is max(3, 6)
  // − 1 = 5, and 6 / 5 lands on the same bar because both needs are 6.
  test.each<[number, number, number]>([
    [20, 10, 19],
    [3, 5, 5],
    [6, 5, 5],
    [1, 1, 1],
  ])('EMA %i / ATR %i gives its first value at bar %i', (ema, atr, firstBar) => {
    const points = replay(createKeltnerCalculator(ema, atr, 2), fromCloses(Array.from({ length: 30 }, (_, i) => 10 + (i % 4))));
    expect(points.findIndex((p) => p !== undefined)).toBe(firstBar);
  });

  test('a broken true range skips the ATR but not the EMA', () => {
    const data = bars([
      { high: 11, low: 9, close: 10 },
      { high: 12, low: 10, close: 11 },
      { high: 13, low: 11, close: 12 },
      { high: Number.NaN, low: 11, close: 13 },
      { high: 16, low: 12, close: 14 },
    ]);
    const points = replay(createKeltnerCalculator(2, 2, 2), data);
    // Seed: EMA (11 + 12) / 2, ATR (2 + 2) / 2.
    expect(points[2]).toMatchObject({ middle: 11.5, upper: 15.5, lower: 7.5 });
    // The EMA state still moves on at this bar, which only the next point can show.
    expect(points[3]).toBeUndefined();
    // EMA took bar 3 (13 × 2/3 + 11.5 / 3 = 12.5), then 14 × 2/3 + 12.5 / 3 = 13.5;
    // ATR kept 2, then (2 + TR 4) / 2 = 3.
    expect(points[4]!.middle).toBeCloseTo(13.5, 12);
    expect(points[4]!.upper).toBeCloseTo(19.5, 12);
    expect(points[4]!.lower).toBeCloseTo(7.5, 12);
  });

  test('multiplier 0 gives three equal lines; a negative one is kept', () => {
    const data = fromHlc([[11, 9, 10], [12, 10, 11], [13, 11, 12]]);
    const flat = replay(createKeltnerCalculator(2, 1, 0), data)[2]!;
    expect([flat.upper, flat.lower]).toEqual([flat.middle, flat.middle]);
    // A band of −1 × ATR puts upper below the middle, so the lines swap sides.
    const inverted = createKeltnerCalculator(2, 1, -1);
    expect(inverted.multiplier).toBe(-1);
    const point = replay(inverted, data)[2]!;
    expect(point.upper).toBeLessThan(point.lower);
  });

  test('defaults for unusable parameters', () => {
    // Text and a zero period are each replaced by that parameter's own default.
    const calc = createKeltnerCalculator('x', 0, 'y');
    expect([calc.emaPeriod, calc.atrPeriod, calc.multiplier]).toEqual([20, 10, 2]);
    expect(field(replay(calc, fromCloses([1])), 'middle')).toEqual([undefined]);
  });
});
