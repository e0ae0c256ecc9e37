// The data source dialog and the current-data line.
import { setText } from '../dom';
import { state } from '../state';

/** Redraws the data source dialog's catalog. Not built yet: does nothing. */
export function renderDataModal(): void {}

/** Closes the data source dialog. Not built yet: does nothing. */
export function closeDataModal(): void {}

/** Wires "切换数据" and the data source dialog. Not built yet: does nothing. */
export function wireDataSourceControls(): void {}

/** True while the data source dialog is open. Not built yet: never open. */
export function isDataModalOpen(): boolean {
  return false;
}

export function updateCurrentDataSourceLabel(): void {
  setText('current-data', `当前数据：${state.dataSourceLabel}`);
}
