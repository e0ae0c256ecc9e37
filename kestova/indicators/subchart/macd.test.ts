/*
 * Checks MACD values worked out by hand on three closes, and the fallback of each period on its
 * own. Small periods keep the smoothing factors simple: 2/3, 1/2 and 2/3.
 */
import { expect, test } from 'vitest';
import { fromCloses, replay, rounded } from '../shared/fixtures';
import { createMacdCalculator } from './macd';

test('MACD 2/3/2 starts at bar 0 from the first close', () => {
  const points = replay(createMacdCalculator(2, 3, 2), fromCloses([10, 11, 12]));
  expect(points[0]).toMatchObject({ dif: 0, dea: 0, histogram: 0 });
  const [p1, p2] = [points[1]!, points[2]!];
  // Fast 11 × 2/3 + 10 / 3 = 10.6667, slow 10.5, so dif is 0.1667; dea is 0.1667 × 2/3 + 0 =
  // 0.1111, and twice the gap is 0.1111.
  expect(rounded([p1.dif, p1.dea, p1.histogram])).toEqual([0.1667, 0.1111, 0.1111]);
  // fast 12 × 2/3 + 10.6667 / 3 = 11.5556; slow 12 × 0.5 + 10.5 × 0.5 = 11.25; dif 0.3056;
  // dea 0.3056 × 2/3 + 0.1111 / 3 = 0.2407; histogram (0.3056 − 0.2407) × 2 = 0.1296.
  expect(rounded([p2.dif, p2.dea, p2.histogram])).toEqual([0.3056, 0.2407, 0.1296]);
});

test('MACD parameters fall back one by one', () => {
  const calc = createMacdCalculator(0, 'x', 5);
  expect([calc.fastPeriod, calc.slowPeriod, calc.signalPeriod]).toEqual([12, 26, 5]);
});
