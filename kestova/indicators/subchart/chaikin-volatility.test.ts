/*
 * Replays short bar series through the Chaikin volatility calculator and checks each bar's answer,
 * absent ones included. The series are given as high–low ranges, since the calculator reads
 * nothing else from the prices.
 */
import { describe, expect, test } from 'vitest';
import { bars, field, replay, rounded } from '../shared/fixtures';
import { createChaikinVolatilityCalculator } from './chaikin-volatility';

const fromRanges = (ranges: readonly number[]) => bars(ranges.map((range) => ({ high: 10 + range, low: 10, close: 10 })));

describe('Chaikin volatility', () => {
  test('period 2, lookback 2 over ranges 1, 2, 1, 2, 1, 2', () => {
    const calc = createChaikinVolatilityCalculator(2, 2);
    expect(calc.type).toBe('chaikin-volatility');
    // The EMA is seeded with the mean 1.5, then moves to 1.1667 and 1.7222, so bar 3 gives (1.7222
    // − 1.5) / 1.5 × 100 = 14.8148.
    expect(rounded(field(replay(calc, fromRanges([1, 2, 1, 2, 1, 2])), 'value'))).toEqual([
      undefined, undefined, undefined, 14.8148, 6.3492, 1.4337,
    ]);
  });

  test('all-zero ranges never divide by zero', () => {
    expect(field(replay(createChaikinVolatilityCalculator(2, 2), fromRanges([0, 0, 0, 0, 0, 0])), 'value')).toEqual(Array(6).fill(undefined));
  });

  test('the history advances on calls that answer absent', () => {
    // Period 1: the EMA is the range itself. A zero EMA a bar back blocks bars 2 and 3,
    // yet bar 4 still compares against bar 3's EMA.
    expect(field(replay(createChaikinVolatilityCalculator(1, 1), fromRanges([2, 0, 0, 4, 2])), 'value')).toEqual([
      undefined, -100, undefined, undefined, -50,
    ]);
  });

  test('a lookback far beyond the data answers absent without reserving room for it', () => {
    expect(field(replay(createChaikinVolatilityCalculator(2, 1e12), fromRanges([1, 2, 1, 2])), 'value')).toEqual(Array(4).fill(undefined));
  });

  test('reset empties the history', () => {
    const calc = createChaikinVolatilityCalculator(1, 1);
    const data = fromRanges([1, 2, 4]);
    replay(calc, data);
    calc.reset();
    // A leftover EMA of 4 would make the first bar answer −75 instead of absent.
    expect(field(replay(calc, data), 'value')).toEqual([undefined, 100, 100]);
  });
});
