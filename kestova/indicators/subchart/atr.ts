import { defineCalculator, normalizePeriod, readParams, trueRange } from '../shared';

export const ATR_DEFAULT_PERIOD = 14;

/** Wilder ATR: the mean true range of the first full window, then running smoothing. */
export function createAtrCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, ATR_DEFAULT_PERIOD);
  let atr: number | undefined;
  return defineCalculator('atr', { period }, {
    compute(data, n) {
      if (n < period + 1) return undefined;
      if (atr === undefined) {
        let sum = 0;
        for (let i = n - period; i < n; i++) sum += trueRange(data, i);
        atr = sum / period;
      } else {
        const range = trueRange(data, n - 1);
        // A bar with a broken price is skipped rather than poisoning every later value.
        if (!Number.isFinite(range)) return undefined;
        atr = (atr * (period - 1) + range) / period;
      }
      return { time: data[n - 1]!.time, value: atr };
    },
    clear() {
      atr = undefined;
    },
  });
}
