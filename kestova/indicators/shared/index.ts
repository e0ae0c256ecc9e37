export type { Calculator, IndicatorBar, IndicatorCalculator, IndicatorPoint } from './types';
export { defineCalculator } from './calculator';
export type { CalculatorCore } from './calculator';
export { latestValue, normalizeMultiplier, normalizePeriod, normalizePositive, readParams, toNumber } from './params';
export { RecentValues, RunningAverage } from './smoothing';
export * from './window';
