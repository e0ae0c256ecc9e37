/*
 * Drives handlePageKeyDown with plain event objects and checks which functions it calls and
 * whether it suppresses the browser default. The mocked neighbour modules answer from one mutable
 * object, so a test changes an answer by assigning a field. The pending-order overlay and the
 * drawing tools go through the registration functions instead, with hooks that read local flags.
 * Those hooks stay registered across tests, while the flags, the drawing tool and the recorded
 * calls are reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The handler's neighbours are screens with DOM and chart work; only their answers matter here.
const screens = vi.hoisted(() => ({
  zoomTakes: false,
  disclaimer: false,
  dataModalOpen: false,
  closeDataModal: vi.fn(),
  toggle: vi.fn(),
}));

// True means the zoom shortcuts consumed the key, and the handler then returns before looking at
// the target or the overlays.
vi.mock('../workspace/zoom', () => ({ handleZoomShortcut: () => screens.zoomTakes }));
vi.mock('../workspace/themes', () => ({
  isFinancialDisclaimerShowing: () => screens.disclaimer,
  isSettingsDrawerOpen: () => false,
}));
vi.mock('../workspace/drawings', () => ({ isDrawingInteractionActive: () => false }));
vi.mock('../backtest/panel', () => ({ isBacktestPanelOpen: () => false }));
vi.mock('../data-sources/screen', () => ({
  // The overlay table keeps this function from load time, so it has to read the flag on each call
  // rather than capture its value.
  isDataModalOpen: () => screens.dataModalOpen,
  closeDataModal: screens.closeDataModal,
}));
vi.mock('../indicator-screens/runtimes', () => ({ isIndicatorManagerOpen: () => false }));
vi.mock('../performance/screens', () => ({ isPerformanceDetailOpen: () => false, closePerformanceDetail: () => {} }));
vi.mock('./pending-orders', () => ({ isPendingOrderDialogOpen: () => false, closePendingOrderModal: () => {} }));
vi.mock('./replay', () => ({ togglePlaybackByKeyboard: screens.toggle }));

/**
 * keyboard.ts copies the mocked functions into its hook tables while it loads, so the mocks must
 * be in place by then.
 */
const { handlePageKeyDown, registerDrawingKeyHooks, registerOverlayKeyHooks } = await import('./keyboard');
const { state } = await import('../state');

/**
 * A plain object is enough as target because the handler looks at tagName and isContentEditable,
 * not at the element's class.
 */
function press(code: string, key: string, target: unknown = { tagName: 'BODY' }) {
  const event = { code, key, target, preventDefault: vi.fn() };
  handlePageKeyDown(event as unknown as KeyboardEvent);
  return event;
}
const space = (target?: unknown) => press('Space', ' ', target);
const escape = () => press('Escape', 'Escape');

let pendingOpen = false;
let selection = false;
/**
 * Clearing the flag matters for the two-step Escape test: the second press must find this overlay
 * closed.
 */
const closePending = vi.fn(() => {
  pendingOpen = false;
});
const returnToBrowse = vi.fn(() => {
  state.drawingTool = 'browse';
});
const deleteSelected = vi.fn();

registerOverlayKeyHooks('pending-order', { isOpen: () => pendingOpen, close: closePending });
registerDrawingKeyHooks({ hasSelection: () => selection, deleteSelected, returnToBrowse });

beforeEach(() => {
  Object.assign(screens, { zoomTakes: false, disclaimer: false, dataModalOpen: false });
  pendingOpen = false;
  selection = false;
  state.drawingTool = 'browse';
  // Drops recorded calls but keeps the implementations, so closePending and returnToBrowse still
  // change their state.
  vi.clearAllMocks();
});

describe('Space', () => {
  test('toggles playback and suppresses the default', () => {
    const event = space();
    expect(screens.toggle).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  test.each([
    ['a number input', { tagName: 'INPUT' }],
    ['a radio choice', { tagName: 'input' }],
    ['a text area', { tagName: 'TEXTAREA' }],
    ['a selection list', { tagName: 'SELECT' }],
    ['editable text', { tagName: 'DIV', isContentEditable: true }],
  ])('from %s is left alone', (_name, target) => {
    const event = space(target);
    expect(screens.toggle).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  test.each([
    ['a drawing is in progress', () => registerDrawingKeyHooks({ isDrawingInProgress: () => true })],
    ['a text label waits for its text', () => registerDrawingKeyHooks({ isTextBoxOpen: () => true })],
  ])('does nothing while %s', (_name, arrange) => {
    arrange();
    const event = space();
    // Registered hooks are merged into shared state and outlive the test. They are put back before
    // the assertions, so a failed expectation cannot leave Space blocked for later tests.
    registerDrawingKeyHooks({ isDrawingInProgress: () => false, isTextBoxOpen: () => false });
    expect(screens.toggle).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  test.each([
    ['the zoom shortcuts take the key', () => (screens.zoomTakes = true)],
    ['the disclaimer shows', () => (screens.disclaimer = true)],
    ['the data source dialog is open', () => (screens.dataModalOpen = true)],
  ])('does nothing while %s', (_name, arrange) => {
    arrange();
    space();
    expect(screens.toggle).not.toHaveBeenCalled();
  });
});

describe('Delete and Escape', () => {
  test('Delete removes selected drawings only with no overlay open', () => {
    press('Delete', 'Delete');
    expect(deleteSelected).not.toHaveBeenCalled();
    selection = true;
    pendingOpen = true;
    press('Backspace', 'Backspace');
    expect(deleteSelected).not.toHaveBeenCalled();
    pendingOpen = false;
    const event = press('Backspace', 'Backspace');
    expect(deleteSelected).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  test('Escape closes only the pending-order dialog first, then returns to the browse tool', () => {
    state.drawingTool = 'trendline';
    pendingOpen = true;
    // Both overlays are open, and 'pending-order' precedes 'data-source' in OVERLAY_ORDER, so one
    // press must close the first and leave the second and the tool alone.
    screens.dataModalOpen = true;
    escape();
    expect(closePending).toHaveBeenCalledTimes(1);
    expect(screens.closeDataModal).not.toHaveBeenCalled();
    expect(state.drawingTool).toBe('trendline');

    // The mocked closeDataModal never clears this flag. Left true, the second Escape would go to
    // the dialog and not reach returnToBrowse.
    screens.dataModalOpen = false;
    const event = escape();
    expect(returnToBrowse).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(state.drawingTool).toBe('browse');
  });

  test('Escape in the browse tool with nothing open or selected does nothing', () => {
    const event = escape();
    expect(returnToBrowse).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  test('other keys do nothing', () => {
    // A selection and an active tool are set up so that Delete or Escape would have had work to
    // do; only the key itself explains the silence.
    selection = true;
    state.drawingTool = 'rectangle';
    press('KeyA', 'a');
    expect(returnToBrowse).not.toHaveBeenCalled();
    expect(deleteSelected).not.toHaveBeenCalled();
    expect(screens.toggle).not.toHaveBeenCalled();
  });
});
