/*
 * Pins how raw arguments become usable numbers: they are picked by position or by name first, then
 * each is converted and either kept or replaced by the fallback.
 */
import { describe, expect, test } from 'vitest';
import { latestValue, normalizeMultiplier, normalizePeriod, normalizePositive, readParams } from './params';

describe('normalizePeriod', () => {
  // Null converts to 0 and fails the above-zero check, while undefined and {} convert to NaN. A
  // symbol needs its own branch, since Number() throws on one.
  test.each<[unknown, number]>([
    [14, 14],
    [2.9, 2],
    [0.5, 1],
    ['30', 30],
    [' 7 ', 7],
    [0, 20],
    [-5, 20],
    ['abc', 20],
    ['', 20],
    [null, 20],
    [undefined, 20],
    [Number.NaN, 20],
    [Infinity, 20],
    [{}, 20],
    [Symbol('p'), 20],
  ])('%s → %s with fallback 20', (value, expected) => {
    expect(normalizePeriod(value, 20)).toBe(expected);
  });
});

test('multipliers keep zero and negatives, steps need a positive number', () => {
  // Null gives 0 here, not the fallback 2, because it converts to a finite 0 and multipliers may
  // be zero.
  expect([0, -1.5, '2.5', 'x', null, Infinity].map((v) => normalizeMultiplier(v, 2))).toEqual([0, -1.5, 2.5, 2, 0, 2]);
  expect([0.05, '0.05', 0, -0.1, 'x'].map((v) => normalizePositive(v, 0.02))).toEqual([0.05, 0.05, 0.02, 0.02, 0.02]);
});

test('latestValue gives the last element or undefined', () => {
  expect(latestValue([1, 2, 3])).toBe(3);
  expect(latestValue([])).toBeUndefined();
  expect(latestValue(undefined)).toBeUndefined();
});

test('readParams takes positional parameters or one settings map by name', () => {
  expect(readParams([5, 2], ['period', 'multiplier'])).toEqual([5, 2]);
  // A missing position stays undefined, which the normalisers turn into the fallback.
  expect(readParams([5], ['period', 'multiplier'])).toEqual([5, undefined]);
  // The result follows the order of the name list, not of the map, and unlisted keys are ignored.
  expect(readParams([{ multiplier: 3, period: 9, color: '#fff' }], ['period', 'multiplier'])).toEqual([9, 3]);
  // A lone array is a positional value, not a settings map.
  expect(readParams([[1]], ['period'])).toEqual([[1]]);
});
