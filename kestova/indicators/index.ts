/**
 * Indicator calculators and their registry. Pure: no DOM, no chart.
 *
 * Calculator protocol (every calculator here, and anything wrapped to look like one):
 *
 *   const calc = indicatorFactories.macd(12, 26, 9);   // parameters in call order …
 *   const same = indicatorFactories.macd(settings);     // … or one settings map, read by parameter name
 *
 *   calc.type                 registry key, except "chaikin-volatility" for `chaikinVolatility`
 *   calc.<parameter>          the normalised parameters under their own names (`period`, `fastPeriod`, …)
 *   calc.values               points emitted since creation or the last reset, in order
 *   calc.update(data, n)      n = bars revealed so far, including the new one; the bar processed is
 *                             data[n − 1]. Reads only data[0 .. n − 1]. Returns the point for that bar
 *                             (and appends it to `values`) or undefined while warming up.
 *   calc.reset()              back to the fresh state; `values` becomes a new empty array
 *   calc.latest()             last point of `values`, or undefined
 *
 * Callers feed n = 1, 2, 3, … strictly in order, once per bar. Any change of data, parameters or
 * position is handled with reset() and a replay from n = 1. An n outside 1..data.length (or not whole)
 * answers undefined and leaves the state alone.
 *
 * A point is { time, ...fields }: `time` is data[n − 1].time, the fields are those listed in
 * INDICATOR_OUTPUT_FIELDS; a calculator with a single line names it `value`.
 *
 * Unusable parameters never fail: periods go through normalizePeriod with the factory's fallback,
 * multipliers keep any finite number, SAR steps keep any finite number above 0.
 */
import { createEmaCalculator } from './main/ema';
import { createMaCalculator } from './main/ma';
import { SUBCHART_INDICATOR_KEYS, subchartIndicatorFactories } from './subchart';
import type { IndicatorFactory } from './subchart';

export type { Calculator, IndicatorBar, IndicatorCalculator, IndicatorPoint } from './shared';
export { latestValue, normalizePeriod } from './shared';
export { createVolumeRuntime, VOLUME_DOWN_COLOR, VOLUME_UP_COLOR } from './subchart';
export type { IndicatorFactory, VolumeCalculator, VolumeOptions, VolumePoint } from './subchart';
export { createEmaCalculator, createMaCalculator };

export const INDICATOR_KEYS = ['ma', 'ema', ...SUBCHART_INDICATOR_KEYS] as const;

export type IndicatorKey = (typeof INDICATOR_KEYS)[number];

export const indicatorFactories: Readonly<Record<IndicatorKey, IndicatorFactory>> = {
  ma: createMaCalculator,
  ema: createEmaCalculator,
  ...subchartIndicatorFactories,
};

/** Parameter names of each factory, in call order (also the settings keys they are read from). */
export const INDICATOR_PARAMETERS: Readonly<Record<IndicatorKey, readonly string[]>> = {
  ma: ['period'],
  ema: ['period'],
  adx: ['period', 'adxPeriod'],
  atr: ['period'],
  bbi: ['period1', 'period2', 'period3', 'period4'],
  bias: ['period1', 'period2', 'period3'],
  cci: ['period'],
  dab: ['shortPeriod', 'longPeriod', 'signalPeriod'],
  dmi: ['period', 'adxPeriod'],
  dni: ['period'],
  efi: ['period'],
  expma: ['period1', 'period2'],
  jax: ['period'],
  kdj: ['period', 'kPeriod', 'dPeriod'],
  macd: ['fastPeriod', 'slowPeriod', 'signalPeriod'],
  obv: [],
  pvt: [],
  rar: ['period'],
  rsi: ['period'],
  sar: ['step', 'maxStep'],
  skdj: ['period', 'dPeriod'],
  boll: ['period', 'multiplier'],
  keltner: ['emaPeriod', 'atrPeriod', 'multiplier'],
  chaikinVolatility: ['period', 'lookback'],
  ttv: ['period'],
  vr: ['period'],
  wr: ['period', 'maPeriod'],
};

/** Output fields of each calculator's points, besides `time`. */
export const INDICATOR_OUTPUT_FIELDS: Readonly<Record<IndicatorKey, readonly string[]>> = {
  ma: ['value'],
  ema: ['value'],
  adx: ['plusDI', 'minusDI', 'adx', 'value'],
  atr: ['value'],
  bbi: ['value'],
  bias: ['bias1', 'bias2', 'bias3'],
  cci: ['value'],
  dab: ['dif', 'ama', 'value'],
  dmi: ['plusDI', 'minusDI', 'adx', 'value'],
  dni: ['plusDI', 'minusDI', 'dni', 'value'],
  efi: ['value', 'raw'],
  expma: ['expma1', 'expma2', 'value'],
  jax: ['value', 'fast', 'mid', 'slow'],
  kdj: ['k', 'd', 'j'],
  macd: ['dif', 'dea', 'histogram'],
  obv: ['value'],
  pvt: ['value'],
  rar: ['ar', 'br', 'value'],
  rsi: ['value'],
  sar: ['value', 'trend'],
  skdj: ['k', 'd'],
  boll: ['middle', 'upper', 'lower'],
  keltner: ['middle', 'upper', 'lower'],
  chaikinVolatility: ['value'],
  ttv: ['value', 'signedVolume'],
  vr: ['value'],
  wr: ['wr', 'mawr'],
};

export function isIndicatorKey(key: unknown): key is IndicatorKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(indicatorFactories, key);
}
