// Performance summary and detail screens, and the page's equity curve.
import type { TradeEndReason } from '../state';

/** Builds the performance summary for the end reason and shows it. Not built yet: does nothing. */
export function renderPerformanceSummary(_reason: TradeEndReason): void {}

/** Hides the performance summary. Not built yet: does nothing. */
export function hidePerformanceSummary(): void {}

/** Records an equity point of the current account at `time`. Not built yet: does nothing. */
export function recordPageEquityPoint(_time: number | undefined): void {}

/** True while the performance detail dialog is open. Not built yet: never open. */
export function isPerformanceDetailOpen(): boolean {
  return false;
}
