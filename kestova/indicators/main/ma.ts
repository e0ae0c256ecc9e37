import { defineCalculator, normalizePeriod, readParams, windowMean } from '../shared';

export const MA_DEFAULT_PERIOD = 20;

/** Simple moving average of the close; the window is summed afresh on every call. */
export function createMaCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, MA_DEFAULT_PERIOD);
  return defineCalculator('ma', { period }, {
    compute(data, n) {
      if (n < period) return undefined;
      return { time: data[n - 1]!.time, value: windowMean(data, n, period) };
    },
    clear() {},
  });
}
