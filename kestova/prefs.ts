// Preferences in the per-user key-value store. Reads fall back to a default and warn; nothing here throws.

function storage(kind: 'local' | 'session'): Storage | null {
  try {
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch (error) {
    console.warn(`preferences: ${kind} storage unavailable`, error);
    return null;
  }
}

function readRaw(key: string, kind: 'local' | 'session'): string | null {
  try {
    return storage(kind)?.getItem(key) ?? null;
  } catch (error) {
    console.warn(`preferences: cannot read ${key}`, error);
    return null;
  }
}

function writeRaw(key: string, value: string, kind: 'local' | 'session'): void {
  try {
    storage(kind)?.setItem(key, value);
  } catch (error) {
    console.warn(`preferences: cannot write ${key}`, error);
  }
}

/**
 * The JSON value under `key`, passed through `normalize` (which turns any parsed value into a usable one),
 * or `fallback` when the value is missing or malformed.
 */
export function readJsonPref<T>(key: string, fallback: T, normalize: (value: unknown) => T, kind: 'local' | 'session' = 'local'): T {
  const raw = readRaw(key, kind);
  if (raw === null) return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    console.warn(`preferences: malformed value under ${key}`, error);
    return fallback;
  }
  try {
    return normalize(parsed);
  } catch (error) {
    console.warn(`preferences: unusable value under ${key}`, error);
    return fallback;
  }
}

export function writeJsonPref(key: string, value: unknown, kind: 'local' | 'session' = 'local'): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    console.warn(`preferences: cannot serialise ${key}`, error);
    return;
  }
  writeRaw(key, text, kind);
}

/** The plain text stored under `key` (theme and price-view ids), or `fallback`. */
export function readTextPref(key: string, fallback: string, kind: 'local' | 'session' = 'local'): string {
  return readRaw(key, kind) ?? fallback;
}

export function writeTextPref(key: string, value: string, kind: 'local' | 'session' = 'local'): void {
  writeRaw(key, value, kind);
}

export function removePref(key: string, kind: 'local' | 'session' = 'local'): void {
  try {
    storage(kind)?.removeItem(key);
  } catch (error) {
    console.warn(`preferences: cannot remove ${key}`, error);
  }
}
