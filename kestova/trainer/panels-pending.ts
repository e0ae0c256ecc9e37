// TEMPORARY: no-op stand-ins for the chart panel operations until workspace/panels lands; then this file goes.
export function initChartPanels(): void {}
export function applyPanelHeights(): void {}
export function restorePanelHeights(): void {}
export function restoreVolumeVisibility(): void {}
export function linkChartRanges(): void {}
export function installPanelResize(): void {}
export function scheduleChartResize(): void {}
export function updateMainChartCaption(): void {}
export function showChartBars(_count: number): void {}
export function appendChartBar(_index: number): void {}
export function scrollChartsToNewest(): void {}
