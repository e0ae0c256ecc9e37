import { alpha, defineCalculator, normalizePeriod, rangeOf, readParams, RecentValues, windowMean } from '../shared';

export const CHAIKIN_DEFAULT_PERIOD = 10;
export const CHAIKIN_DEFAULT_LOOKBACK = 10;

/**
 * Chaikin volatility: percent change of the EMA of the high–low range against its value `lookback`
 * bars earlier. The EMA history advances on every call past the warm-up, also on calls that then
 * answer absent, so the comparison always spans exactly `lookback` bars.
 */
export function createChaikinVolatilityCalculator(...args: unknown[]) {
  const [rawPeriod, rawLookback] = readParams(args, ['period', 'lookback']);
  const period = normalizePeriod(rawPeriod, CHAIKIN_DEFAULT_PERIOD);
  const lookback = normalizePeriod(rawLookback, CHAIKIN_DEFAULT_LOOKBACK);
  const factor = alpha(period);
  const history = new RecentValues(lookback + 1);
  let ema: number | undefined;
  return defineCalculator('chaikin-volatility', { period, lookback }, {
    compute(data, n) {
      if (n < period) return undefined;
      ema = ema === undefined ? windowMean(data, n, period, rangeOf) : rangeOf(data[n - 1]!) * factor + ema * (1 - factor);
      history.push(ema);
      if (history.size <= lookback) return undefined;
      const previous = history.ago(lookback);
      if (!Number.isFinite(previous) || previous === 0) return undefined;
      return { time: data[n - 1]!.time, value: ((ema - previous) / previous) * 100 };
    },
    clear() {
      ema = undefined;
      history.clear();
    },
  });
}
