/*
 * Checks when a bridge group on globalThis is accepted by the accessors. Each case writes a fake
 * group to a global, then compares the accessor's answer with null or with that same object. The
 * globals are shared between cases, so they are removed after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getDataBridge, getDesktopBridge, isDesktopHost } from './host-bridge';

const g = globalThis as Record<string, unknown>;
const fn = () => Promise.resolve({ ok: true });
const windowOps = { getFullscreen: fn, setFullscreen: fn, onFullscreenChange: () => () => {}, getInstallOptions: fn };

afterEach(() => {
  // A flagged group left behind would make the plain-browser check in a later case fail.
  for (const name of ['kestovaDesktop', 'kestovaData', 'kestovaBacktest', 'kestovaReview']) delete g[name];
});

describe('bridge groups', () => {
  test.each([
    ['absent', undefined, false],
    ['not an object', 'yes', false],
    ['without the flag', { ...windowOps }, false],
    ['with a flag that is only truthy', { isDesktop: 1, ...windowOps }, false],
    ['missing an operation', { isDesktop: true, getFullscreen: fn, setFullscreen: fn, getInstallOptions: fn }, false],
    ['with an operation that is not callable', { isDesktop: true, ...windowOps, setFullscreen: 'x' }, false],
    ['complete', { isDesktop: true, ...windowOps }, true],
  ])('the window group %s counts as present: %s', (_name, value, present) => {
    g.kestovaDesktop = value;
    expect(getDesktopBridge() !== null).toBe(present);
  });

  test('a caller asking for fewer operations accepts a group that lacks the others', () => {
    g.kestovaDesktop = { isDesktop: true, getFullscreen: fn };
    expect(getDesktopBridge()).toBeNull();
    expect(getDesktopBridge(['getFullscreen'])).toBe(g.kestovaDesktop);
  });

  test('the host is detected by any flagged group, and a plain browser has none', () => {
    expect(isDesktopHost()).toBe(false);
    g.kestovaData = { isDesktop: true };
    expect(isDesktopHost()).toBe(true);
    // The flag alone satisfies isDesktopHost(), which asks for no operations, but the default call
    // here wants three functions and gets null.
    expect(getDataBridge()).toBeNull();
  });
});
