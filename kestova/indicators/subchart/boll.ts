/*
 * Builds a calculator that turns the last `period` closes into a middle line and two bands. Each
 * call recomputes the window from the bars it is given.
 */
import { defineCalculator, normalizeMultiplier, normalizePeriod, readParams, windowMean } from '../shared';

export const BOLL_DEFAULT_PERIOD = 20;
export const BOLL_DEFAULT_MULTIPLIER = 2;

/** Bollinger bands from the window alone: mean ± K population standard deviations. */
export function createBollCalculator(...args: unknown[]) {
  const [rawPeriod, rawMultiplier] = readParams(args, ['period', 'multiplier']);
  const period = normalizePeriod(rawPeriod, BOLL_DEFAULT_PERIOD);
  const multiplier = normalizeMultiplier(rawMultiplier, BOLL_DEFAULT_MULTIPLIER);
  return defineCalculator('boll', { period, multiplier }, {
    compute(data, n) {
      if (n < period) return undefined;
      const middle = windowMean(data, n, period);
      // Closes 1 and 3 with period 2 and multiplier 2 give mean 2, squares 2 and width √(2 / 2) ×
      // 2 = 2, so the bands are 4 and 0.
      let squares = 0;
      for (let i = n - period; i < n; i++) {
        const offset = data[i]!.close - middle;
        squares += offset * offset;
      }
      const width = Math.sqrt(squares / period) * multiplier;
      return { time: data[n - 1]!.time, middle, upper: middle + width, lower: middle - width };
    },
    clear() {},
  });
}
