// The trainer's price view: view bars, their time lookup and the effective adjustment mode.
import { buildPriceViewBars } from '../data';
import { state } from '../state';

/** Rebuilds the view from the raw series; the effective mode replaces the requested one. */
export function rebuildChartViewState(): void {
  const view = buildPriceViewBars(state.data, state.adjustmentMode);
  state.chartData = view.bars;
  state.chartDataByTime = view.byTime;
  state.adjustmentMode = view.mode;
  state.adjustmentAvailable = view.available;
}
