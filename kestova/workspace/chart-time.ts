// Times handed to the chart component. The component needs strictly increasing times,
// but a bar series keeps file order and may repeat or go back in time. When it does,
// every chart time is derived from the bar's position instead (one synthetic minute per
// bar), and the time texts look the bar up by that position to show its own time.
// Trading, indicators and statistics never see these times.

/** Spacing of synthetic chart times; a minute keeps the component's tick weighting regular. */
export const SYNTHETIC_TIME_STEP = 60;

export interface BarTimeLike {
  readonly time: number;
}

export interface ChartTimeAxis {
  /** True when chart times come from bar positions rather than the bars' own times. */
  readonly synthetic: boolean;
  readonly length: number;
  /** Chart time of the bar at a 0-based position. */
  timeAt(index: number): number;
  /** 0-based position of the bar with this chart time, or -1. */
  indexOf(chartTime: number): number;
}

export function isStrictlyIncreasing(bars: readonly BarTimeLike[]): boolean {
  let previous = -Infinity;
  for (const bar of bars) {
    const time = bar.time;
    if (!Number.isFinite(time) || time <= previous) return false;
    previous = time;
  }
  return true;
}

function ownTimeAxis(bars: readonly BarTimeLike[]): ChartTimeAxis {
  return {
    synthetic: false,
    length: bars.length,
    timeAt: (index) => bars[index]?.time ?? Number.NaN,
    indexOf(chartTime) {
      let lo = 0;
      let hi = bars.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const time = bars[mid].time;
        if (time === chartTime) return mid;
        if (time < chartTime) lo = mid + 1;
        else hi = mid - 1;
      }
      return -1;
    },
  };
}

function positionTimeAxis(length: number): ChartTimeAxis {
  return {
    synthetic: true,
    length,
    timeAt: (index) => (index + 1) * SYNTHETIC_TIME_STEP,
    indexOf(chartTime) {
      const index = chartTime / SYNTHETIC_TIME_STEP - 1;
      return Number.isInteger(index) && index >= 0 && index < length ? index : -1;
    },
  };
}

export function buildChartTimeAxis(bars: readonly BarTimeLike[]): ChartTimeAxis {
  return isStrictlyIncreasing(bars) ? ownTimeAxis(bars) : positionTimeAxis(bars.length);
}

/** 1-based number of the first bar with each time; later repeats keep the first number. */
export function buildBarNumberLookup(bars: readonly BarTimeLike[]): Map<number, number> {
  const lookup = new Map<number, number>();
  bars.forEach((bar, index) => {
    if (!lookup.has(bar.time)) lookup.set(bar.time, index + 1);
  });
  return lookup;
}

export interface ResolvedBar {
  /** The bar's own time (Unix seconds); NaN for a chart time that stands for no known bar. */
  readonly time: number;
  /** 1-based number of the first loaded bar with this time, or null. */
  readonly number: number | null;
}

/**
 * Chart times of the current bars, rebuilt whenever the bar lists are replaced (a series
 * is never edited in place, so identity tells when).
 */
export class ChartTimeSource {
  private axisBars: readonly BarTimeLike[] | null = null;
  private cachedAxis: ChartTimeAxis = buildChartTimeAxis([]);
  private numberBars: readonly BarTimeLike[] | null = null;
  private numbers = new Map<number, number>();

  /**
   * @param viewBars the bars the charts draw, one per position
   * @param loadedBars the loaded series whose positions name bars in blind practice
   */
  constructor(
    private readonly viewBars: () => readonly BarTimeLike[],
    private readonly loadedBars: () => readonly BarTimeLike[],
  ) {}

  axis(): ChartTimeAxis {
    const bars = this.viewBars();
    if (bars !== this.axisBars) {
      this.axisBars = bars;
      this.cachedAxis = buildChartTimeAxis(bars);
    }
    return this.cachedAxis;
  }

  /** 1-based number of the first loaded bar with exactly this time, or null. */
  barNumberOf(time: number): number | null {
    const bars = this.loadedBars();
    if (bars !== this.numberBars) {
      this.numberBars = bars;
      this.numbers = buildBarNumberLookup(bars);
    }
    return this.numbers.get(time) ?? null;
  }

  /**
   * The bar drawn at a chart time. Null when the chart time should be read as a bar time
   * itself (own-time axis, no bar there); a position-derived time past the bars resolves
   * to an unknown bar, since as a calendar time it would mean nothing. The bar is named
   * like every other shown bar, by the first loaded bar with its time, so a repeated time
   * shows the same number on the axis as in the lists.
   */
  resolve(chartTime: number): ResolvedBar | null {
    const axis = this.axis();
    const index = axis.indexOf(chartTime);
    const bar = index >= 0 ? this.viewBars()[index] : undefined;
    if (bar) return { time: bar.time, number: this.barNumberOf(bar.time) };
    return axis.synthetic ? { time: Number.NaN, number: null } : null;
  }
}
