// The page-wide key handler: Space plays or pauses, Delete removes selected drawings, Escape closes
// the topmost overlay or leaves a drawing tool.
import { isBacktestPanelOpen } from '../backtest/panel';
import { closeDataModal, isDataModalOpen } from '../data-sources/screen';
import { isIndicatorManagerOpen } from '../indicator-screens/runtimes';
import { closePerformanceDetail, isPerformanceDetailOpen } from '../performance/screens';
import { state } from '../state';
import { isDrawingInteractionActive } from '../workspace/drawings';
import { isFinancialDisclaimerShowing, isSettingsDrawerOpen } from '../workspace/themes';
import { handleZoomShortcut } from '../workspace/zoom';
import { closePendingOrderModal, isPendingOrderDialogOpen } from './pending-orders';
import { togglePlaybackByKeyboard } from './replay';

/** One overlay the handler must know about: whether it shows, and how Escape closes it. */
export interface OverlayKeyHooks {
  isOpen(): boolean;
  close(): void;
}

/** Overlays in the order Escape closes them (after the drawing text box). */
export const OVERLAY_ORDER = ['settings', 'pending-order', 'backtest', 'performance-detail', 'indicator-manager', 'data-source'] as const;
export type OverlayName = (typeof OVERLAY_ORDER)[number];

/** What the handler needs from the drawing tools. */
export interface DrawingKeyHooks {
  /** A drawing is being placed or a text label waits for its text: Space must not toggle playback. */
  isInteractionActive(): boolean;
  isDrawingInProgress(): boolean;
  isTextBoxOpen(): boolean;
  cancelTextBox(): void;
  hasSelection(): boolean;
  deleteSelected(): void;
  /** Switches to the browse tool and says so in the drawing status line. */
  returnToBrowse(): void;
}

// Seams: screens that are not built yet report "closed" and cannot be closed from here. Each screen
// registers its real hooks when it is built (registerOverlayKeyHooks / registerDrawingKeyHooks).
const overlayHooks: Record<OverlayName, OverlayKeyHooks> = {
  settings: { isOpen: isSettingsDrawerOpen, close: () => {} },
  'pending-order': { isOpen: isPendingOrderDialogOpen, close: closePendingOrderModal },
  backtest: { isOpen: isBacktestPanelOpen, close: () => {} },
  'performance-detail': { isOpen: isPerformanceDetailOpen, close: closePerformanceDetail },
  'indicator-manager': { isOpen: isIndicatorManagerOpen, close: () => {} },
  'data-source': { isOpen: isDataModalOpen, close: closeDataModal },
};

const drawingHooks: DrawingKeyHooks = {
  isInteractionActive: isDrawingInteractionActive,
  isDrawingInProgress: isDrawingInteractionActive,
  isTextBoxOpen: () => false,
  cancelTextBox: () => {},
  hasSelection: () => false,
  deleteSelected: () => {},
  returnToBrowse: () => {
    state.drawingTool = 'browse';
  },
};

export function registerOverlayKeyHooks(name: OverlayName, hooks: OverlayKeyHooks): void {
  overlayHooks[name] = hooks;
}

export function registerDrawingKeyHooks(hooks: Partial<DrawingKeyHooks>): void {
  Object.assign(drawingHooks, hooks);
}

export function isOverlayOpen(): boolean {
  return OVERLAY_ORDER.some((name) => overlayHooks[name].isOpen());
}

const EDITABLE_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Inputs of every kind (check boxes and radio choices too), text areas, selection lists, editable text. */
function isEditableTarget(target: EventTarget | null): boolean {
  // Checked by tag rather than instanceof so elements of other frames count too.
  const node = target as Partial<HTMLElement> | null;
  if (!node || typeof node.tagName !== 'string') return false;
  return EDITABLE_TAGS.has(node.tagName.toUpperCase()) || node.isContentEditable === true;
}

export function handlePageKeyDown(event: KeyboardEvent): void {
  if (handleZoomShortcut(event)) return;
  if (isEditableTarget(event.target)) return;
  if (isFinancialDisclaimerShowing()) return;
  const overlayOpen = isOverlayOpen();

  if (event.code === 'Space') {
    // Each drawing hook is registered on its own, so a screen that reports only one of them still holds Space.
    const drawingBusy =
      drawingHooks.isInteractionActive() || drawingHooks.isDrawingInProgress() || drawingHooks.isTextBoxOpen();
    if (overlayOpen || drawingBusy) return;
    event.preventDefault();
    togglePlaybackByKeyboard();
    return;
  }
  if (event.key === 'Delete' || event.key === 'Backspace') {
    if (overlayOpen || !drawingHooks.hasSelection()) return;
    event.preventDefault();
    drawingHooks.deleteSelected();
    return;
  }
  if (event.key !== 'Escape') return;

  // Only the first open one closes, so a second Escape reaches the next.
  if (drawingHooks.isTextBoxOpen()) {
    drawingHooks.cancelTextBox();
    return;
  }
  for (const name of OVERLAY_ORDER) {
    const overlay = overlayHooks[name];
    if (overlay.isOpen()) {
      overlay.close();
      return;
    }
  }
  if (state.drawingTool !== 'browse' || drawingHooks.hasSelection() || drawingHooks.isDrawingInProgress()) {
    event.preventDefault();
    drawingHooks.returnToBrowse();
  }
}

export function installPageKeyHandler(): void {
  document.addEventListener('keydown', handlePageKeyDown);
}
