// Time texts for the axes, the crosshair and everything else that shows a bar time.
// Calendar fields are always in the machine's local time zone. While blind practice
// hides times, bars are named by their 1-based number instead.
//
// The chart formatters receive chart times (see chart-time.ts), which are the bars' own
// times unless the series is out of order; the context resolves a chart time to its bar.

import type { ChartTimeSource, ResolvedBar } from './chart-time';

export type { ResolvedBar };

export interface TimeLabelContext {
  readonly hideTime: boolean;
  /** 1-based number of the first loaded bar with exactly this time, or null. */
  barNumberOf(time: number): number | null;
  /**
   * The bar drawn at a chart time, or null when the chart time is to be read as a bar time.
   * Position-derived chart times that match no bar resolve to an unknown bar (NaN time).
   */
  resolveChartTime(chartTime: number): ResolvedBar | null;
}

const PLAIN_CONTEXT: TimeLabelContext = {
  hideTime: false,
  barNumberOf: () => null,
  resolveChartTime: () => null,
};

let currentContext: TimeLabelContext = PLAIN_CONTEXT;

/**
 * A context over a chart time source. In 'bars' mode chart times are those of the source's
 * axis; in 'raw' mode (a chart fed with its own bar times, as the linked instrument is)
 * they are read as bar times and named by the loaded bar of the same time.
 */
export function createTimeLabelContext(
  source: ChartTimeSource,
  hideTime: () => boolean,
  mode: 'bars' | 'raw' = 'bars',
): TimeLabelContext {
  return {
    get hideTime() {
      return hideTime();
    },
    barNumberOf: (time) => source.barNumberOf(time),
    resolveChartTime: mode === 'bars' ? (chartTime) => source.resolve(chartTime) : () => null,
  };
}

/** The page installs a context that reads the trainer state; tests pass their own. */
export function setTimeLabelContext(context: TimeLabelContext | null): void {
  currentContext = context ?? PLAIN_CONTEXT;
}

export function getTimeLabelContext(): TimeLabelContext {
  return currentContext;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function toLocalDate(time: unknown): Date | null {
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  const date = new Date(time * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY-MM-DD HH:mm:ss" in local time; "--" for anything that is not a time. */
export function formatBarTime(time: unknown): string {
  const date = toLocalDate(time);
  if (!date) return '--';
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Tick label: "MM-DD" at local midnight, else "HH:mm"; empty for anything that is not a time. */
export function formatChartAxisTime(time: unknown): string {
  const date = toLocalDate(time);
  if (!date) return '';
  if (date.getHours() === 0 && date.getMinutes() === 0) {
    return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function numberForTime(time: unknown, context: TimeLabelContext): number | null {
  return typeof time === 'number' ? context.barNumberOf(time) : null;
}

/** Bar time shown in tooltips, lists and reports. */
export function formatDisplayBarTime(time: unknown, context: TimeLabelContext = currentContext): string {
  if (!context.hideTime) return formatBarTime(time);
  const number = numberForTime(time, context);
  return number === null ? '盲练K线' : `盲练K线 #${number}`;
}

function resolve(chartTime: unknown, context: TimeLabelContext): { time: unknown; number: number | null } {
  if (typeof chartTime === 'number') {
    const bar = context.resolveChartTime(chartTime);
    if (bar) return bar;
  }
  return { time: chartTime, number: numberForTime(chartTime, context) };
}

function hiddenLabel(number: number | null): string {
  return number === null ? 'K' : `K${number}`;
}

export function formatChartTickMark(chartTime: unknown, context: TimeLabelContext = currentContext): string {
  const bar = resolve(chartTime, context);
  return context.hideTime ? hiddenLabel(bar.number) : formatChartAxisTime(bar.time);
}

export function formatChartCrosshairTime(chartTime: unknown, context: TimeLabelContext = currentContext): string {
  const bar = resolve(chartTime, context);
  return context.hideTime ? hiddenLabel(bar.number) : formatBarTime(bar.time);
}
