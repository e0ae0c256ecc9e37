import { latestValue } from './params';
import type { Calculator, IndicatorBar } from './types';

export interface CalculatorCore<Point> {
  /** Called only with 1 ≤ n ≤ data.length; returns the point for bar n − 1 or absent. */
  compute(data: ArrayLike<IndicatorBar>, n: number): Point | undefined;
  /** Restores the fresh state. */
  clear(): void;
}

/**
 * Wraps a calculator's core with the bookkeeping every calculator shares. A count outside 1..length
 * (or not whole) answers absent without touching state, so a caller that runs past the loaded data
 * gets nothing instead of a read of a missing bar.
 */
export function defineCalculator<Params extends object, Point>(
  type: string,
  params: Params,
  core: CalculatorCore<Point>,
): Calculator<Point> & Readonly<Params> {
  // Fields in the documented order: type, the parameters, then values and the operations.
  const calculator = {
    type,
    ...params,
    values: [] as Point[],
    update(data: ArrayLike<IndicatorBar>, index: number): Point | undefined {
      if (!Number.isInteger(index) || index < 1 || index > data.length) return undefined;
      const point = core.compute(data, index);
      if (point !== undefined) calculator.values.push(point);
      return point;
    },
    reset(): void {
      core.clear();
      // A fresh array, so a caller holding the previous replay's points keeps them.
      calculator.values = [];
    },
    latest(): Point | undefined {
      return latestValue(calculator.values);
    },
  };
  return calculator;
}
