// The backtest panel dialog.

/** Renders the backtest panel's inputs, preview and export buttons once at start-up. Not built yet: does nothing. */
export function initBacktestPanel(): void {}

/** True while the backtest dialog is open. Not built yet: never open. */
export function isBacktestPanelOpen(): boolean {
  return false;
}
