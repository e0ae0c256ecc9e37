/*
 * Checks the window arithmetic with a size of 100: where a reset starts, when growth triggers a
 * cut, which positions continue the window and how it extends to the left. Each test builds its
 * own window, and the calls within a test depend on the state left by the ones before.
 */
import { describe, expect, test } from 'vitest';
import { BarWindow } from './bar-window';

const SIZE = 100;

describe('bar window', () => {
  test.each([
    [20, 0],
    [100, 0],
    [101, 1],
    [250_000, 249_900],
    [-5, 0],
    [Number.NaN, 0],
  ])('reset(%f) starts at %i', (count, start) => {
    const window = new BarWindow(SIZE);
    window.reset(count);
    expect(window.start).toBe(start);
  });

  test('grows one bar per step and is cut back once past twice its size', () => {
    const window = new BarWindow(SIZE);
    window.reset(20);
    const cuts: number[] = [];
    for (let position = 20; position < 500; position += 1) {
      expect(window.reveal(position)).toBe(true);
      if (window.cutIfLong()) cuts.push(position);
      expect(window.shown - window.start).toBeLessThanOrEqual(2 * SIZE);
      expect(window.contains(position)).toBe(true);
    }
    // first cut when 201 bars are held, then every 101 bars
    expect(cuts).toEqual([200, 301, 402]);
    // The last cut came with 403 bars shown, so the window starts at 303.
    expect(window.start).toBe(402 + 1 - SIZE);
  });

  test('a cut keeps at least the bars asked for', () => {
    const window = new BarWindow(SIZE);
    window.reset(1000);
    window.extendLeft();
    window.extendLeft();
    // Two extensions move the start from 900 to 700.
    expect(window.shown - window.start).toBe(300);
    expect(window.cutIfLong(250.5)).toBe(true);
    // A fractional minimum is rounded up: 250.5 keeps 251 bars, so the start is 749.
    expect(window.start).toBe(1000 - 251);
    window.extendLeft();
    window.extendLeft();
    // 451 bars are held, more than twice the size but fewer than the 1000 asked for.
    expect(window.cutIfLong(1000)).toBe(false);
  });

  test('a bar that does not continue the window asks for a redraw', () => {
    const window = new BarWindow(SIZE);
    window.reset(500);
    // The window is [400, 500): 502 would leave a gap and 399 lies before the start.
    expect(window.reveal(502)).toBe(false);
    expect(window.reveal(399)).toBe(false);
    // re-revealing the newest bar (an update of the last point) is fine
    expect(window.reveal(499)).toBe(true);
    expect(window.shown).toBe(500);
  });

  test('extending to the left adds up to one window of older bars and stops at the first bar', () => {
    const window = new BarWindow(SIZE);
    window.reset(350);
    expect(window.start).toBe(250);
    expect([window.extendLeft(), window.extendLeft(), window.extendLeft(), window.extendLeft()]).toEqual([100, 100, 50, 0]);
    expect(window.start).toBe(0);
    expect(window.contains(0)).toBe(true);
    expect(window.contains(350)).toBe(false);
  });
});
