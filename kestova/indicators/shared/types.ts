/**
 * The bar shape calculators read. Structural on purpose: the page feeds view bars, or raw bars when
 * there are no view bars, and both carry at least these fields.
 */
export interface IndicatorBar {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume?: number | null;
}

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
