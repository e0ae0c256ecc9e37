/*
 * Runs the preference readers and writers against an in-memory store placed on a fake global
 * window, so no browser is needed. Each test starts with an empty store and a muted console.warn
 * spy. Tests put raw text straight into the store's map, or make access or writing throw, and then
 * check the result and usually whether a warning was logged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readJsonPref, readTextPref, writeJsonPref } from './prefs';

class MemoryStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const g = globalThis as Record<string, unknown>;
let store: MemoryStorage;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  store = new MemoryStorage();
  g.window = { localStorage: store, sessionStorage: new MemoryStorage() };
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  delete g.window;
  warn.mockRestore();
});

/**
 * Only a literal false gives false. A stored 0 therefore reads as true, which shows that the
 * parsed value itself reaches the normaliser, not its truthiness.
 */
const asBoolean = (value: unknown) => value !== false;

describe('preferences', () => {
  test.each([
    ['missing', undefined, true, false],
    ['malformed JSON', '{oops', true, true],
    ['JSON false', 'false', false, false],
    ['JSON 0 (not false)', '0', true, false],
  ])('a %s value reads through the normaliser or falls back', (_name, raw, expected, warned) => {
    if (raw !== undefined) store.items.set('k', raw);
    expect(readJsonPref('k', true, asBoolean)).toBe(expected);
    // Missing and malformed values both return true, so the warning is what tells them apart: a
    // missing key is silent.
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  test('a normaliser that throws gives the fallback with a warning', () => {
    store.items.set('k', '[1,2]');
    const strict = (value: unknown): Record<string, number> => {
      if (Array.isArray(value)) throw new Error('not a plain object');
      return value as Record<string, number>;
    };
    expect(readJsonPref('k', {}, strict)).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  test('a failed write is logged and does not throw', () => {
    store.failWrites = true;
    expect(() => writeJsonPref('k', { a: 1 })).not.toThrow();
    expect(warn).toHaveBeenCalled();
    expect(store.items.has('k')).toBe(false);
  });

  test('without any storage, reads give the default and nothing throws', () => {
    g.window = {
      // A getter makes the mere access to the property throw, before any method of the store could
      // be called.
      get localStorage(): Storage {
        throw new Error('SecurityError');
      },
    };
    expect(readTextPref('kestova.page.theme.v1', 'dark')).toBe('dark');
    expect(() => writeJsonPref('k', 1)).not.toThrow();
  });
});
