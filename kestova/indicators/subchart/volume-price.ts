/*
 * Derives five series from close changes and volume, with the newest bar at index n − 1. EFI and
 * TTV keep a smoothed value and PVT and OBV a running total, so their compute must be called once
 * per bar in order, and clear must come before a new series. VR keeps nothing and reads its window
 * afresh on each call.
 */
import { alpha, defineCalculator, direction, normalizePeriod, plainZero, readParams, volumeOf } from '../shared';

export const EFI_DEFAULT_PERIOD = 13;
export const TTV_DEFAULT_PERIOD = 20;
export const VR_DEFAULT_PERIOD = 26;

/** Elder force index: price change × volume, smoothed by an average that starts at its first input. */
export function createEfiCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, EFI_DEFAULT_PERIOD);
  const factor = alpha(period);
  let force: number | undefined;
  return defineCalculator('efi', { period }, {
    compute(data, n) {
      // The first bar has no earlier close to compare with. Returning here also leaves the average
      // unseeded, so the first real force becomes its start.
      if (n < 2) return undefined;
      // A falling bar without volume multiplies to −0, which plainZero turns into 0 before it
      // reaches the output or the average.
      const raw = plainZero((data[n - 1]!.close - data[n - 2]!.close) * volumeOf(data[n - 1]!));
      force = force === undefined ? raw : raw * factor + force * (1 - factor);
      return { time: data[n - 1]!.time, value: force, raw };
    },
    clear() {
      force = undefined;
    },
  });
}

/** Trend volume: the bar's volume signed by its direction, smoothed like the EFI. */
export function createTtvCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, TTV_DEFAULT_PERIOD);
  const factor = alpha(period);
  let average: number | undefined;
  return defineCalculator('ttv', { period }, {
    compute(data, n) {
      if (n < 2) return undefined;
      const signedVolume = plainZero(direction(data, n - 1) * volumeOf(data[n - 1]!));
      // The first signed volume is taken whole. With period 3, 10 followed by −20 gives −20 × 0.5
      // + 10 × 0.5 = −5.
      average = average === undefined ? signedVolume : signedVolume * factor + average * (1 - factor);
      return { time: data[n - 1]!.time, value: average, signedVolume };
    },
    clear() {
      average = undefined;
    },
  });
}

/** Price–volume trend: running total of volume × relative close change. */
export function createPvtCalculator(..._args: unknown[]) {
  let total = 0;
  return defineCalculator('pvt', {}, {
    compute(data, n) {
      if (n < 2) return undefined;
      const previous = data[n - 2]!.close;
      // A previous close of 0 would make the rate infinite or NaN and spoil the total for every
      // later bar, so such a bar counts as no change.
      const rate = previous === 0 ? 0 : (data[n - 1]!.close - previous) / previous;
      // Closes 10, 12, 0 with volumes 100 and 50 on the last two give 100 × 0.2 = 20, then 20 − 50
      // = −30.
      total = plainZero(total + volumeOf(data[n - 1]!) * rate);
      return { time: data[n - 1]!.time, value: total };
    },
    clear() {
      total = 0;
    },
  });
}

/** Volume ratio over the window: up volume against down volume, flat volume split between them. */
export function createVrCalculator(...args: unknown[]) {
  const [rawPeriod] = readParams(args, ['period']);
  const period = normalizePeriod(rawPeriod, VR_DEFAULT_PERIOD);
  return defineCalculator('vr', { period }, {
    compute(data, n) {
      // One bar more than the period is needed because the oldest bar in the window also takes its
      // direction from the bar before it.
      if (n < period + 1) return undefined;
      let up = 0;
      let down = 0;
      let flat = 0;
      for (let i = n - period; i < n; i++) {
        const volume = volumeOf(data[i]!);
        const move = direction(data, i);
        if (move > 0) up += volume;
        else if (move < 0) down += volume;
        else flat += volume;
      }
      // Half the flat volume goes to each side. With down 2 and flat 6 this is 5, and the upper
      // side is 3, so the ratio reads 60.
      const denominator = down + flat / 2;
      // The denominator is 0 when the window has no down and no flat volume; 100 then stands in
      // for a division by zero.
      const value = denominator === 0 ? 100 : ((up + flat / 2) / denominator) * 100;
      return { time: data[n - 1]!.time, value };
    },
    clear() {},
  });
}

/** On-balance volume: running total of direction × volume. */
export function createObvCalculator(..._args: unknown[]) {
  let total = 0;
  return defineCalculator('obv', {}, {
    compute(data, n) {
      if (n < 2) return undefined;
      // The direction gives only the sign, so the size of the move has no effect on the total,
      // unlike in PVT.
      total = plainZero(total + direction(data, n - 1) * volumeOf(data[n - 1]!));
      return { time: data[n - 1]!.time, value: total };
    },
    clear() {
      total = 0;
    },
  });
}
