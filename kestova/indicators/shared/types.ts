import type { ViewBar } from '../../data';

/**
 * The bar calculators read: a view bar, or a raw bar when there are no view bars (a raw bar carries
 * every view-bar field).
 */
export type IndicatorBar = ViewBar;

/** One output point: the bar's time plus the calculator's named numeric fields. */
export interface IndicatorPoint {
  time: number;
  [field: string]: number;
}

export interface Calculator<Point = IndicatorPoint> {
  readonly type: string;
  /** Points emitted since creation or the last reset, in order. */
  values: Point[];
  /** Feeds revealed bar `index` − 1; reads only positions 0 to `index` − 1 of `data`. */
  update(data: ArrayLike<IndicatorBar>, index: number): Point | undefined;
  /** Back to the freshly created state, with `values` emptied. */
  reset(): void;
  latest(): Point | undefined;
}

export type IndicatorCalculator = Calculator<IndicatorPoint>;
