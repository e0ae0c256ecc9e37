/** Number conversion that never throws (symbols and hostile `valueOf`s become NaN). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'symbol') return Number.NaN;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

export function normalizePeriod(value: unknown, fallback: number): number {
  const number = toNumber(value);
  if (!Number.isFinite(number) || number <= 0) return fallback;
  return Math.max(1, Math.trunc(number));
}

/** Multipliers keep zero and negative values; only unusable input falls back. */
export function normalizeMultiplier(value: unknown, fallback: number): number {
  const number = toNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

/** For steps that must move: anything not strictly positive falls back. */
export function normalizePositive(value: unknown, fallback: number): number {
  const number = toNumber(value);
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

export function latestValue<T>(list: ArrayLike<T> | null | undefined): T | undefined {
  return list && list.length > 0 ? list[list.length - 1] : undefined;
}

function isSettingsMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Factories take their parameters in call order; a single settings map is accepted as well and read
 * by parameter name, so a caller holding normalised settings need not know the order.
 */
export function readParams(args: readonly unknown[], names: readonly string[]): unknown[] {
  if (args.length === 1 && isSettingsMap(args[0])) {
    const settings = args[0];
    return names.map((name) => settings[name]);
  }
  return names.map((_, position) => args[position]);
}
