// Indicator runtimes, the volume runtime and the indicator snapshot table.
import type { ViewBar } from '../data';

/** Advances every indicator runtime by the newly revealed view bar. Not built yet: does nothing. */
export function updateIndicatorRuntimes(_index: number, _viewBar: ViewBar): void {}

/** Advances the volume histogram by the newly revealed view bar. Not built yet: does nothing. */
export function updateVolumeRuntime(_index: number, _viewBar: ViewBar): void {}

/** Replays every indicator runtime over the first `count` view bars. Not built yet: does nothing. */
export function replayIndicatorRuntimes(_count: number): void {}

/** Replays the volume runtime over the first `count` view bars. Not built yet: does nothing. */
export function replayVolumeRuntime(_count: number): void {}

/** Empties every indicator runtime and its series. Not built yet: does nothing. */
export function resetIndicatorRuntimes(): void {}

/** Empties the volume runtime and its series. Not built yet: does nothing. */
export function resetVolumeRuntime(): void {}

/** Redraws the indicator snapshot table. Not built yet: does nothing. */
export function renderIndicatorTable(): void {}

/** Creates the volume runtime with its histogram series. Not built yet: does nothing. */
export function initVolumeRuntime(): void {}

/**
 * Restores indicator defaults, custom indicators and the indicator list, rebuilds their runtimes and draws
 * the manager and the sub-chart headers. Not built yet: does nothing.
 */
export function restoreIndicatorState(): void {}

/** Wires the "指标管理" button and the indicator manager. Not built yet: does nothing. */
export function wireIndicatorControls(): void {}

/** Hides the indicator formula tooltip (on window resize). Not built yet: does nothing. */
export function hideIndicatorTooltip(): void {}

/** The latest `value` of the indicator instance `id`, or null without one. Not built yet: always null. */
export function getIndicatorLatestValue(_id: string): number | null {
  return null;
}

/** True while the indicator manager is open. Not built yet: never open. */
export function isIndicatorManagerOpen(): boolean {
  return false;
}
