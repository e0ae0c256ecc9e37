/*
 * Gathers the subchart indicator factories into one registry, so that a caller can look up a
 * factory by key and create a calculator from loosely typed parameters. The key list defines the
 * key type, and that type in turn forces the registry to have an entry for every key. The
 * factories are also exported by name, together with the volume runtime, which is not part of the
 * registry.
 */
import type { IndicatorCalculator } from '../shared';
import { createAtrCalculator } from './atr';
import { createBollCalculator } from './boll';
import { createChaikinVolatilityCalculator } from './chaikin-volatility';
import {
  createBbiCalculator,
  createBiasCalculator,
  createCciCalculator,
  createDabCalculator,
  createDniCalculator,
  createExpmaCalculator,
  createJaxCalculator,
  createKdjCalculator,
  createRarCalculator,
  createSarCalculator,
  createSkdjCalculator,
  createWrCalculator,
} from './classic';
import { createAdxCalculator, createDmiCalculator } from './dmi';
import { createKeltnerCalculator } from './keltner';
import { createMacdCalculator } from './macd';
import { createRsiCalculator } from './rsi';
import { createEfiCalculator, createObvCalculator, createPvtCalculator, createTtvCalculator, createVrCalculator } from './volume-price';

/**
 * Parameters are unknown, so a call with wrong values still compiles. Checking them and falling
 * back to defaults is left to the factory.
 */
export type IndicatorFactory = (...params: unknown[]) => IndicatorCalculator;

/**
 * `as const` keeps the literal strings, without which the key type would widen to `string`. A key
 * need not match the calculator's `type`: `chaikinVolatility` creates one whose type is
 * `chaikin-volatility`.
 */
export const SUBCHART_INDICATOR_KEYS = [
  'adx', 'atr', 'bbi', 'bias', 'cci', 'dab', 'dmi', 'dni', 'efi', 'expma', 'jax', 'kdj', 'macd', 'obv', 'pvt',
  'rar', 'rsi', 'sar', 'skdj', 'boll', 'keltner', 'chaikinVolatility', 'ttv', 'vr', 'wr',
] as const;

/**
 * Derived from the list, so a new key without a registry entry, or an entry without a key, fails
 * to compile.
 */
export type SubchartIndicatorKey = (typeof SUBCHART_INDICATOR_KEYS)[number];

/** Every calculator that is not a main-chart average, in registry order. */
export const subchartIndicatorFactories: Readonly<Record<SubchartIndicatorKey, IndicatorFactory>> = {
  adx: createAdxCalculator,
  atr: createAtrCalculator,
  bbi: createBbiCalculator,
  bias: createBiasCalculator,
  cci: createCciCalculator,
  dab: createDabCalculator,
  dmi: createDmiCalculator,
  dni: createDniCalculator,
  efi: createEfiCalculator,
  expma: createExpmaCalculator,
  jax: createJaxCalculator,
  kdj: createKdjCalculator,
  macd: createMacdCalculator,
  obv: createObvCalculator,
  pvt: createPvtCalculator,
  rar: createRarCalculator,
  rsi: createRsiCalculator,
  sar: createSarCalculator,
  skdj: createSkdjCalculator,
  boll: createBollCalculator,
  keltner: createKeltnerCalculator,
  chaikinVolatility: createChaikinVolatilityCalculator,
  ttv: createTtvCalculator,
  vr: createVrCalculator,
  wr: createWrCalculator,
};

/**
 * These direct exports keep each factory's own return type, which the registry widens to
 * `IndicatorCalculator`. No type ties this list to the keys, so a new factory has to be added here
 * by hand.
 */
export {
  createAdxCalculator,
  createAtrCalculator,
  createBbiCalculator,
  createBiasCalculator,
  createBollCalculator,
  createCciCalculator,
  createChaikinVolatilityCalculator,
  createDabCalculator,
  createDmiCalculator,
  createDniCalculator,
  createEfiCalculator,
  createExpmaCalculator,
  createJaxCalculator,
  createKdjCalculator,
  createKeltnerCalculator,
  createMacdCalculator,
  createObvCalculator,
  createPvtCalculator,
  createRarCalculator,
  createRsiCalculator,
  createSarCalculator,
  createSkdjCalculator,
  createTtvCalculator,
  createVrCalculator,
  createWrCalculator,
};
export { createVolumeRuntime, VOLUME_DOWN_COLOR, VOLUME_UP_COLOR } from './volume';
export type { VolumeCalculator, VolumeOptions, VolumePoint } from './volume';
