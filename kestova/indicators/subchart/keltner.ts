/*
 * Produces one channel point per bar from an EMA and an ATR kept between calls. compute treats bar
 * n − 1 as the newest and advances both averages by one step, so after warm-up it must be called
 * once per bar, in order. clear drops both, and the next call past warm-up seeds them again from
 * full windows.
 */
import { alpha, defineCalculator, normalizeMultiplier, normalizePeriod, readParams, trueRange, windowMean } from '../shared';

export const KELTNER_DEFAULT_EMA_PERIOD = 20;
export const KELTNER_DEFAULT_ATR_PERIOD = 10;
export const KELTNER_DEFAULT_MULTIPLIER = 2;

/** Keltner channel: a window-seeded EMA of the close as middle, ± K Wilder ATRs. */
export function createKeltnerCalculator(...args: unknown[]) {
  const [rawEma, rawAtr, rawMultiplier] = readParams(args, ['emaPeriod', 'atrPeriod', 'multiplier']);
  const emaPeriod = normalizePeriod(rawEma, KELTNER_DEFAULT_EMA_PERIOD);
  const atrPeriod = normalizePeriod(rawAtr, KELTNER_DEFAULT_ATR_PERIOD);
  const multiplier = normalizeMultiplier(rawMultiplier, KELTNER_DEFAULT_MULTIPLIER);
  // The extra bar gives the oldest true range in the ATR seed a previous close: with period 10 and
  // n = 11 the seed loop starts at index 1, not 0.
  const warmUp = Math.max(emaPeriod, atrPeriod + 1);
  const factor = alpha(emaPeriod);
  let ema: number | undefined;
  let atr: number | undefined;
  return defineCalculator('keltner', { emaPeriod, atrPeriod, multiplier }, {
    compute(data, n) {
      if (n < warmUp) return undefined;
      ema = ema === undefined ? windowMean(data, n, emaPeriod) : data[n - 1]!.close * factor + ema * (1 - factor);
      if (atr === undefined) {
        let sum = 0;
        for (let i = n - atrPeriod; i < n; i++) sum += trueRange(data, i);
        atr = sum / atrPeriod;
      } else {
        const range = trueRange(data, n - 1);
        // The EMA has already taken this bar; only the ATR skips it.
        if (!Number.isFinite(range)) return undefined;
        atr = (atr * (atrPeriod - 1) + range) / atrPeriod;
      }
      // The sign is kept, so a negative multiplier puts upper under lower.
      const band = multiplier * atr;
      return { time: data[n - 1]!.time, middle: ema, upper: ema + band, lower: ema - band };
    },
    clear() {
      ema = undefined;
      atr = undefined;
    },
  });
}
