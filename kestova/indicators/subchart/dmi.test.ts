/*
 * Runs the DMI and ADX calculators over small series with known range and movement sums. Both type
 * names must give identical numbers, and the cases separate the opening bar, which uses plain
 * sums, from the smoothed bars after it.
 */
import { describe, expect, test } from 'vitest';
import { fromHlc, randomBars, replay, rounded } from '../shared/fixtures';
import { createAdxCalculator, createDmiCalculator } from './dmi';

// TR 3, 4, 6; +DM 2, 0, 3; −DM 0, 2, 0 for bars 1, 2, 3.
const data = fromHlc([[10, 8, 9], [12, 9, 11], [11, 7, 8], [14, 9, 12]]);

describe('DMI and ADX', () => {
  test.each([['dmi', createDmiCalculator], ['adx', createAdxCalculator]] as const)('%s, periods 2 and 2', (type, create) => {
    const calc = create(2, 2);
    expect(calc.type).toBe(type);
    const points = replay(calc, data);
    expect(points.slice(0, 2)).toEqual([undefined, undefined]);
    // Plain sums: TR 7, +DM 2, −DM 2 → equal DIs, DX 0, and the first ADX is that DX.
    const first = points[2]!;
    expect(rounded([first.plusDI, first.minusDI, first.adx, first.value])).toEqual([28.5714, 28.5714, 0, 0]);
    // Wilder: TR 7 − 3.5 + 6 = 9.5, +DM 2 − 1 + 3 = 4, −DM 2 − 1 + 0 = 1;
    // DX = (42.105 − 10.526) / 52.632 × 100 = 60; ADX = (0 + 60) / 2.
    const second = points[3]!;
    expect(rounded([second.plusDI, second.minusDI, second.adx, second.value])).toEqual([42.1053, 10.5263, 30, 30]);
  });

  test('the first ADX is that bar’s DX, not an average', () => {
    // With period 14 the first point needs 15 bars, so it sits at index 14. An ADX averaged over
    // an opening block could not appear this early.
    const point = replay(createDmiCalculator(14, 14), randomBars(40, 7))[14]!;
    const dx = (Math.abs(point.plusDI - point.minusDI) / (point.plusDI + point.minusDI)) * 100;
    expect(point.adx).toBeCloseTo(dx, 10);
    expect(point.value).toBe(point.adx);
  });

  test('no range at all gives zero DIs and DX', () => {
    const flat = fromHlc([[5, 5, 5], [5, 5, 5], [5, 5, 5]]);
    // Period 1 makes index 2 a smoothed bar, so the zero guards are checked beyond the opening
    // sum.
    expect(replay(createDmiCalculator(1, 1), flat)[2]).toMatchObject({ plusDI: 0, minusDI: 0, adx: 0, value: 0 });
  });

  test('equal up and down moves count for neither side', () => {
    // up = 12 − 10 = 2, down = 8 − 6 = 2.
    const point = replay(createDmiCalculator(1, 1), fromHlc([[10, 8, 9], [12, 6, 9]]))[1]!;
    // Neither side is larger, so both moves are 0 although the bar has a range of 6.
    expect([point.plusDI, point.minusDI]).toEqual([0, 0]);
  });
});
