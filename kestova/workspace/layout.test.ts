/*
 * Pins the arithmetic that turns window sizes, stored values and pointer moves into whole-pixel
 * panel heights and chart sizes. Plain numbers go straight into the functions, so no page or
 * stored preference has to be set up. The cases build on each other: window scale, scaled base,
 * panel limits, then stored and dragged heights that pass through the same clamp. Expected results
 * are written out as literals, so a changed factor, limit or fallback needs its rows updated too.
 */
import { describe, expect, test } from 'vitest';
import {
  resolveChartPanelHeight,
  getChartSize,
  getDefaultMainChartHeight,
  getDraggedPanelHeight,
  getPanelHeightLimits,
  getResponsiveScale,
  getScaledBaseHeight,
  normalizePanelHeight,
  normalizeStoredPanelHeights,
  parseStoredVolumeVisible,
} from './layout';

const BASE = { 'linked-instrument': 190, volume: 130, momentum: 170, volatility: 180 } as const;

describe('responsive scale', () => {
  // Rows sit on both sides of the thresholds, and the smaller factor wins: 1200 x 759 has width
  // factor 0.95 and height factor 0.94, giving 0.94.
  test.each([
    [1680, 900, 1],
    [1679, 900, 0.98],
    [1360, 760, 0.98],
    [1359, 2000, 0.95],
    [1300, 800, 0.95],
    [1200, 759, 0.94],
    [1199, 1000, 0.9],
    [1024, 679, 0.88],
    [1023, 1000, 0.84],
    [1000, 600, 0.84],
  ])('%i x %i gives %f', (width, height, scale) => {
    expect(getResponsiveScale(width, height)).toBe(scale);
  });
});

describe('panel heights without stored values', () => {
  // At 1300 x 800 the scale is 0.95, so 190 becomes 180.5 and rounds to 181.
  test.each([
    // window, expected heights: linked, volume, momentum, volatility
    [1300, 800, [181, 124, 162, 171]],
    [1000, 600, [160, 109, 143, 151]],
    [1920, 1080, [190, 130, 170, 180]],
  ])('%i x %i', (width, height, expected) => {
    const scale = getResponsiveScale(width, height);
    const ids = ['linked-instrument', 'volume', 'momentum', 'volatility'] as const;
    expect(ids.map((id) => resolveChartPanelHeight(id, BASE[id], {}, scale))).toEqual(expected);
  });

  test('scaled base never drops below 108 and a missing base becomes 120', () => {
    expect(getScaledBaseHeight(110, 0.84)).toBe(108);
    expect(getScaledBaseHeight(0, 1)).toBe(120);
    expect(getScaledBaseHeight(-5, 1)).toBe(120);
    expect(getScaledBaseHeight(Number.NaN, 1)).toBe(120);
    // Unlike a stored height, a base is not read from text, so '130' counts as missing.
    expect(getScaledBaseHeight('130', 1)).toBe(120);
  });

  test('a scaled base is still clamped to the panel limits', () => {
    // volume tops out at 360 even with a large base
    expect(resolveChartPanelHeight('volume', 900, {}, 1)).toBe(360);
  });
});

describe('main chart height without a stored value', () => {
  // 819 gives 360.36, which rounds down to 360, while 820 gives 360.8 and rounds to 361. NaN
  // starts from 390 instead of a share; 0 is a valid number and is raised to 360.
  test.each([
    // 44 % of the window height, kept within 360 to 540
    [600, 360],
    [800, 360],
    [818, 360],
    [819, 360],
    [820, 361],
    [1000, 440],
    [1001, 440],
    [1100, 484],
    [1227, 540],
    [1300, 540],
    [2160, 540],
    [0, 360],
    [Number.NaN, 390],
  ])('window height %f gives %i', (windowHeight, expected) => {
    expect(getDefaultMainChartHeight(windowHeight)).toBe(expected);
  });
});

describe('normalising a height', () => {
  // The fallback replaces only values that are not numbers; numbers out of range are clamped.
  // Empty text must be caught first, since Number('') is 0 and would end up as 58.
  test.each([
    ['volume', 20, 130, 58],
    ['volume', 500, 130, 360],
    ['volume', 200.4, 130, 200],
    ['volume', 'x', 130, 130],
    ['volume', '', 130, 130],
    ['volume', '250', 130, 250],
    ['volume', Number.NaN, 130, 130],
    ['main', 100, 390, 260],
    ['main', 9999, 390, 760],
    ['linked-instrument', 50, 190, 90],
    ['momentum', 421, 170, 420],
    ['volatility', 461, 180, 460],
    ['unknown-panel', 10, 100, 72],
    ['unknown-panel', 900, 100, 760],
  ])('%s %o (fallback %i) -> %i', (id, value, fallback, expected) => {
    expect(normalizePanelHeight(id, value, fallback)).toBe(expected);
  });

  // A plain lookup would find the inherited function, which has no min or max.
  test('inherited object keys do not count as panel ids', () => {
    expect(getPanelHeightLimits('toString')).toEqual({ min: 72, max: 760 });
  });
});

describe('stored heights map', () => {
  test.each([
    ['an array', [300, 200]],
    ['a number', 300],
    ['a text', 'main'],
    ['null', null],
  ])('%s gives an empty map', (_label, raw) => {
    expect(normalizeStoredPanelHeights(raw)).toEqual({});
  });

  test('drops non-numbers and clamps the rest for their own panel', () => {
    expect(
      normalizeStoredPanelHeights({ main: 'abc', volume: 20, momentum: 300.6, other: 5, linked: null }),
    ).toEqual({ volume: 58, momentum: 301, other: 72 });
  });

  test('a text that reads as a number is kept as that number; empty, boolean and nested values are dropped', () => {
    // Number() would turn true into 1 and [200] into 200, so the type is checked before
    // converting.
    expect(
      normalizeStoredPanelHeights({ main: '420', volume: ' 30 ', momentum: '', volatility: true, other: [200], more: { h: 1 } }),
    ).toEqual({ main: 420, volume: 58 });
  });

  test('a stored height wins over the window scale', () => {
    const stored = normalizeStoredPanelHeights({ volume: 200 });
    expect(resolveChartPanelHeight('volume', 130, stored, 0.84)).toBe(200);
    // No momentum height is stored, so 170 * 0.84 = 142.8 rounds to 143.
    expect(resolveChartPanelHeight('momentum', 170, stored, 0.84)).toBe(143);
  });
});

describe('dragging', () => {
  test.each([
    ['volume', 130, 500, 360],
    ['volume', 130, -500, 58],
    ['volume', 130, 17.4, 147],
    ['main', 390, -2000, 260],
    ['main', 390, 2000, 760],
    ['momentum', 170, 0, 170],
  ])('%s from %i moved %f -> %i', (id, start, delta, expected) => {
    // Only the distance from the starting 100 counts: 130 + 17.4 rounds to 147.
    expect(getDraggedPanelHeight(id, start, 100, 100 + delta)).toBe(expected);
  });
});

describe('chart size', () => {
  // Width is floored and kept at 320 or more; a height of zero or less takes the fallback.
  test.each([
    [800, 300, 390, { width: 800, height: 300 }],
    [200, 300, 390, { width: 320, height: 300 }],
    [640.7, 0, 390, { width: 640, height: 390 }],
    [640, -1, 124, { width: 640, height: 124 }],
  ])('host %f x %f', (width, height, fallback, expected) => {
    expect(getChartSize(width, height, fallback)).toEqual(expected);
  });
});

describe('stored volume visibility', () => {
  // Falsy values such as 0 and null must not hide the panel.
  test.each([
    [false, false],
    [true, true],
    [0, true],
    ['false', true],
    [null, true],
    [undefined, true],
  ])('%o shows the panel: %o', (raw, visible) => {
    expect(parseStoredVolumeVisible(raw)).toBe(visible);
  });
});
