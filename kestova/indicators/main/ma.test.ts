/*
 * Checks the simple average's warm-up, window values and period handling on short close series.
 */
import { describe, expect, test } from 'vitest';
import { field, fromCloses, replay, timeOf } from '../shared/fixtures';
import { createMaCalculator } from './ma';

describe('MA', () => {
  test('period 3 over 1, 2, 3, 4 waits two bars, then averages the window', () => {
    const calc = createMaCalculator(3);
    const points = replay(calc, fromCloses([1, 2, 3, 4]));
    expect(points).toEqual([undefined, undefined, { time: timeOf(2), value: 2 }, { time: timeOf(3), value: 3 }]);
    // Warm-up calls push nothing, so `values` holds two points where the replay collected four
    // answers.
    expect(calc.values).toEqual([points[2], points[3]]);
    expect(calc.latest()).toEqual(points[3]);
  });

  test('period 1 is the close itself from the first bar', () => {
    expect(field(replay(createMaCalculator(1), fromCloses([5, 7, 6])), 'value')).toEqual([5, 7, 6]);
  });

  // 0.5 passes the above-zero check, truncates to 0 and is then raised to 1, whereas 0 itself
  // fails that check and takes the fallback.
  test.each<[unknown, number]>([[0, 20], [-3, 20], ['abc', 20], [2.9, 2], [0.5, 1], ['5', 5]])(
    'period %s is used as %s',
    (raw, period) => {
      expect(createMaCalculator(raw).period).toBe(period);
    },
  );

  test('reads a settings map by name', () => {
    expect(createMaCalculator({ period: 60, color: '#60a5fa' }).period).toBe(60);
    expect(createMaCalculator().period).toBe(20);
  });

  test('a constant window averages exactly to its value', () => {
    const closes = Array.from({ length: 25 }, () => 3.7);
    // The first full window ends at index 19, so 25 bars leave six points.
    expect(field(replay(createMaCalculator(20), fromCloses(closes)), 'value').slice(19)).toEqual(Array(6).fill(3.7));
  });
});
