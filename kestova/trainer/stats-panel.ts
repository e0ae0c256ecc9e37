// Stats panel, control states and the page's key handler.
import { byId, setText } from '../dom';
import { state } from '../state';
import { syncOrderSizingControls } from './order-panel';
import { isPendingOrderDialogOpen } from './pending-orders';
import { togglePlaybackByKeyboard } from './replay';
import { isFinancialDisclaimerShowing, isSettingsDrawerOpen } from '../workspace/themes';
import { isDrawingInteractionActive } from '../workspace/drawings';
import { handleZoomShortcut } from '../workspace/zoom';
import { isBacktestPanelOpen } from '../backtest/panel';
import { isPerformanceDetailOpen } from '../performance/screens';
import { isIndicatorManagerOpen } from '../indicator-screens/runtimes';
import { isDataModalOpen } from '../data-sources/screen';

/** Buttons usable only while a replay is running (series loaded, trading open). */
export const REPLAY_BUTTON_IDS = ['step-btn', 'play-btn', 'pause-btn', 'buy-btn', 'sell-btn', 'close-btn', 'end-trading-btn', 'pending-order-btn'];
export const INPUT_IDS = ['initial-capital', 'replay-speed', 'leverage', 'order-size', 'order-percent', 'sizing-mode-fixed', 'sizing-mode-percent'];

/** Fills the stats panel. Only the progress card is built so far. */
export function renderInfo(_price: number | null): void {
  const total = state.chartData.length || state.data.length;
  setText('progress-value', `${state.index} / ${total}`);
}

function setDisabled(id: string, disabled: boolean): void {
  const node = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (node) node.disabled = disabled;
}

export function syncButtonStates(): void {
  const replayOff = !state.controlsEnabled || !state.ready || state.tradingEnded;
  for (const id of REPLAY_BUTTON_IDS) setDisabled(id, replayOff);
  setDisabled('reset-btn', !state.controlsEnabled || !state.ready);
  for (const id of INPUT_IDS) setDisabled(id, !state.controlsEnabled);
  for (const preset of document.querySelectorAll<HTMLButtonElement>('.percent-preset')) preset.disabled = !state.controlsEnabled;
  syncOrderSizingControls();
}

export function setButtonsEnabled(enabled: boolean): void {
  state.controlsEnabled = enabled;
  syncButtonStates();
}

function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target.isContentEditable;
}

export function isOverlayOpen(): boolean {
  return isSettingsDrawerOpen() || isPendingOrderDialogOpen() || isBacktestPanelOpen() || isPerformanceDetailOpen() || isIndicatorManagerOpen() || isDataModalOpen();
}

export function handlePageKeyDown(event: KeyboardEvent): void {
  if (handleZoomShortcut(event)) return;
  if (isEditableTarget(event.target)) return;
  if (isFinancialDisclaimerShowing()) return;
  if (event.code === 'Space') {
    if (isOverlayOpen() || isDrawingInteractionActive()) return;
    event.preventDefault();
    togglePlaybackByKeyboard();
  }
  // Delete (selected drawings) and Escape (close the topmost overlay) come with the drawings and dialogs.
}

export function installPageKeyHandler(): void {
  document.addEventListener('keydown', handlePageKeyDown);
}
