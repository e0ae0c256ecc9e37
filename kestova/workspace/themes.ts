// Appearance: page and market themes, price view, trade markers, settings drawer, fullscreen, disclaimer.

/** Restores page theme, market theme, adjustment mode and trade-marker preference into the state. Not built yet: does nothing. */
export function restoreThemeState(): void {}

/** Applies the page theme, the market theme and trade-marker visibility, and syncs the settings drawer. Not built yet: does nothing. */
export function applyThemes(): void {}

/** Wires the header's "图表设置" button and the settings drawer. Not built yet: does nothing. */
export function wireSettingsControls(): void {}

/** Starts following the host's (or the browser's) fullscreen state. Not built yet: does nothing. */
export function startFullscreenLink(): void {}

/** Shows the financial disclaimer unless it was accepted earlier in this run. Not built yet: does nothing. */
export function showFinancialDisclaimerIfNeeded(): void {}

/** True while the financial disclaimer covers the page (keys are ignored then). Not built yet: never showing. */
export function isFinancialDisclaimerShowing(): boolean {
  return false;
}

/** True while the settings drawer is open. Not built yet: never open. */
export function isSettingsDrawerOpen(): boolean {
  return false;
}
