// Performance summary panel, detail dialog and cost calculator, and the page's equity curve.
// Figures come from ./index and ./rows; this module only reads the page and builds elements.
import { byId, el } from '../dom';
import { session, state, type TradeEndReason } from '../state';
import { closeDataModal } from '../data-sources/screen';
import { registerOverlayKeyHooks } from '../trainer/keyboard';
import { setStatus } from '../trainer/status';
import {
  buildPerformanceSummary,
  calculatePerformanceCosts,
  getCurrentBarTime,
  getPerformanceReasonLabel,
  recordEquityPoint,
  type PerformanceContext,
  type PerformanceCosts,
  type PerformanceSummary,
} from './index';
import {
  PERFORMANCE_DETAIL_DEFAULT_DESCRIPTION,
  getPerformanceCostCards,
  getPerformanceDetailDescription,
  getPerformanceDetailHighlights,
  getPerformanceDetailSections,
  getPerformanceOutcomeBanner,
  getPerformanceSummaryRows,
  type PerformanceRow,
} from './rows';

/**
 * Also the text that hidePerformanceSummary restores, so a message from an earlier export does not
 * outlive its summary.
 */
export const REVIEW_EXPORT_RESTING_TEXT = '复盘文件只保存在本机，不上传。';
export const DETAIL_NEEDS_SUMMARY_TEXT = '请先结束交易后再查看详情。';
/** Class the page carries while a modal dialog is shown. */
export const DIALOG_OPEN_CLASS = 'has-open-dialog';

/**
 * Every lookup through these ids accepts a missing element and skips that part, so a wrong id
 * causes no error, only a piece of the page that stays unfilled.
 */
const IDS = {
  panel: 'performance-summary',
  reason: 'performance-summary-reason',
  summaryBanner: 'performance-summary-banner',
  summaryTable: 'performance-summary-table',
  detailButton: 'performance-detail-btn',
  modal: 'performance-detail-modal',
  close: 'performance-detail-close-btn',
  description: 'performance-detail-desc',
  detailBanner: 'performance-detail-banner',
  highlights: 'performance-detail-highlights',
  sections: 'performance-detail-sections',
  exportStatus: 'review-export-status',
  importPreview: 'review-import-preview',
  costMode: 'cost-fee-mode',
  costRate: 'cost-fee-rate',
  costFixed: 'cost-fixed-fee',
  costSlippage: 'cost-slippage',
  costResults: 'cost-results',
} as const;

/** Review-pack buttons, in the summary panel and in the detail dialog. */
export const REVIEW_BUTTON_IDS = {
  exportPack: ['summary-export-review-btn', 'detail-export-review-btn'],
  openCsv: ['summary-open-review-btn', 'detail-open-review-btn'],
} as const;

// ---------------------------------------------------------------------------
// Equity curve and the summary record

export function getPagePerformanceContext(): PerformanceContext {
  // Built afresh on each call because session.account is replaced by a new replay; a context kept
  // from earlier could describe the old account. The curve and the bars are the state's own
  // arrays, not copies.
  return { account: session.account, equityCurve: state.equityCurve, index: state.index, data: state.data };
}

/** Records the current account's equity for the bar at `time`, by default the current bar (one point per bar time). */
export function recordPageEquityPoint(time: number | undefined | null = getCurrentBarTime(getPagePerformanceContext())): void {
  // An omitted or undefined time has become the current bar's time through the default parameter,
  // but an explicit null arrives here unchanged. Equity is read at this moment, so the account has
  // to be marked to the bar's price beforehand.
  recordEquityPoint(state.equityCurve, time, state.index, session.account.equity);
}

/**
 * The state holds the record as unknown, so the cast is a promise to the compiler and checks
 * nothing at run time. Null means that no summary is current.
 */
export function getLastPerformanceSummary(): PerformanceSummary | null {
  return (state.lastPerformanceSummary as PerformanceSummary | null) ?? null;
}

// ---------------------------------------------------------------------------
// Rendering helpers

function toneClass(tone: string): string {
  // A row tone of negative becomes tone-negative, the same class that hidePerformanceSummary takes
  // off the export status.
  return `tone-${tone}`;
}

/**
 * The new body replaces everything inside the table, so repeated rendering never piles up rows,
 * and a header placed in the table would be removed too.
 */
function fillTable(table: HTMLTableElement | null, rows: readonly PerformanceRow[]): void {
  if (!table) return;
  const body = el(
    'tbody',
    {},
    rows.map((row) =>
      el('tr', {}, [el('td', { className: 'row-label', text: row.label }), el('td', { className: toneClass(row.tone), text: row.value })]),
    ),
  );
  table.replaceChildren(body);
}

/**
 * Cards are spread because replaceChildren takes nodes as separate arguments. With no rows it is
 * called without arguments and simply empties the container.
 */
function fillCards(container: HTMLElement | null, rows: readonly PerformanceRow[]): void {
  container?.replaceChildren(
    ...rows.map((row) =>
      el('div', { className: 'metric-card' }, [
        el('span', { className: 'metric-label', text: row.label }),
        el('strong', { className: `metric-value ${toneClass(row.tone)}`, text: row.value }),
      ]),
    ),
  );
}

function renderBanner(id: string, summary: PerformanceSummary | null): void {
  const node = byId(id);
  if (!node) return;
  const banner = getPerformanceOutcomeBanner(summary);
  // Overwriting the whole class list drops the outcome class of the previous render. With only the
  // add below, a banner that went from positive to negative would carry both classes.
  node.className = 'outcome-banner';
  if (!banner) {
    node.hidden = true;
    node.textContent = '';
    // Deleting the entry removes the attribute; assigning undefined would store the word
    // "undefined" as its value.
    delete node.dataset.result;
    return;
  }
  node.classList.add(`outcome-${banner.result}`);
  node.dataset.result = banner.result;
  node.textContent = banner.text;
  node.hidden = false;
}

// ---------------------------------------------------------------------------
// Summary panel

/** Builds the summary for the end reason, keeps it as the last summary and shows it. */
export function renderPerformanceSummary(reason: TradeEndReason | string | null = state.tradeEndReason): PerformanceSummary {
  // Two fallbacks work here: an omitted reason was filled from state.tradeEndReason by the default
  // parameter, and a null from either source becomes 'manual'.
  const summary = buildPerformanceSummary(getPagePerformanceContext(), reason ?? 'manual');
  // Opening the dialog and editing a cost field both go back to this stored record, so they keep
  // describing the run that ended.
  state.lastPerformanceSummary = summary;
  const panel = byId(IDS.panel);
  if (panel) panel.hidden = false;
  const reasonNode = byId(IDS.reason);
  if (reasonNode) reasonNode.textContent = getPerformanceReasonLabel(summary.reason);
  renderBanner(IDS.summaryBanner, summary);
  fillTable(byId<HTMLTableElement>(IDS.summaryTable), getPerformanceSummaryRows(summary));
  // The dialog is filled while it may still be hidden, which also calculates the first set of cost
  // cards.
  renderPerformanceDetail(summary);
  return summary;
}

/**
 * Undoes what renderPerformanceSummary filled, and also resets the export status and the import
 * preview, so nothing of the finished run remains on the page.
 */
export function hidePerformanceSummary(): void {
  // From here on the dialog refuses to open, and a cost field that changes produces no cards,
  // because both find no stored record.
  state.lastPerformanceSummary = null;
  const panel = byId(IDS.panel);
  if (panel) panel.hidden = true;
  const reasonNode = byId(IDS.reason);
  if (reasonNode) reasonNode.textContent = '--';
  renderBanner(IDS.summaryBanner, null);
  renderBanner(IDS.detailBanner, null);
  byId<HTMLTableElement>(IDS.summaryTable)?.replaceChildren(el('tbody'));
  byId(IDS.highlights)?.replaceChildren();
  byId(IDS.sections)?.replaceChildren();
  byId(IDS.costResults)?.replaceChildren();
  const description = byId(IDS.description);
  if (description) description.textContent = PERFORMANCE_DETAIL_DEFAULT_DESCRIPTION;
  const exportStatus = byId(IDS.exportStatus);
  if (exportStatus) {
    exportStatus.textContent = REVIEW_EXPORT_RESTING_TEXT;
    exportStatus.classList.remove('tone-negative');
  }
  const preview = byId(IDS.importPreview);
  if (preview) {
    preview.hidden = true;
    preview.replaceChildren();
  }
  // Besides hiding the dialog, this recomputes the page marker, which stays if another modal is
  // still shown.
  closePerformanceDetail();
}

// ---------------------------------------------------------------------------
// Detail dialog

function renderPerformanceDetail(summary: PerformanceSummary): void {
  const description = byId(IDS.description);
  if (description) description.textContent = getPerformanceDetailDescription(summary);
  renderBanner(IDS.detailBanner, summary);
  fillCards(byId(IDS.highlights), getPerformanceDetailHighlights(summary));
  byId(IDS.sections)?.replaceChildren(
    ...getPerformanceDetailSections(summary).map((section) => {
      // The table is filled before it is attached, so the section list is swapped in a single step
      // with its content complete.
      const table = el('table', { className: 'performance-table' });
      fillTable(table, section.rows);
      return el('section', { className: 'performance-section' }, [el('h3', { text: section.title }), table]);
    }),
  );
  renderPerformanceCostCalculator(summary);
}

/**
 * A page without the dialog counts as closed. The keyboard hooks use this answer to tell whether
 * the dialog is open.
 */
export function isPerformanceDetailOpen(): boolean {
  const modal = byId(IDS.modal);
  return Boolean(modal && !modal.hidden);
}

/** Other screens that must give way when the detail opens; each registers its own closer. */
const overlayClosers: (() => void)[] = [closeDataModal];

/**
 * Closers run in registration order, after the data dialog's own. There is no removal and no check
 * for duplicates, so one registered twice is called twice.
 */
export function registerOverlayCloserForPerformanceDetail(close: () => void): void {
  overlayClosers.push(close);
}

export function openPerformanceDetail(): void {
  const summary = getLastPerformanceSummary();
  if (!summary) {
    setStatus(DETAIL_NEEDS_SUMMARY_TEXT);
    return;
  }
  // The others are closed before this dialog is shown and before the page marker is added, so a
  // closer that clears the marker cannot undo the opening.
  for (const close of overlayClosers) close();
  // Filled again on each opening, so the cost cards follow what the cost fields contain now.
  renderPerformanceDetail(summary);
  const modal = byId(IDS.modal);
  if (!modal) return;
  modal.hidden = false;
  document.body.classList.add(DIALOG_OPEN_CLASS);
  // Focus has to come after the dialog is made visible, since an element inside a hidden one
  // cannot take focus.
  byId(IDS.close)?.focus();
}

/**
 * The dialog is hidden before the marker is recomputed, because that step looks at the hidden
 * flags; in the other order this dialog would still count as open.
 */
export function closePerformanceDetail(): void {
  const modal = byId(IDS.modal);
  if (modal) modal.hidden = true;
  syncDialogOpenClass();
}

/** Keeps the page marker while any modal of the dialogs root is still shown. */
export function syncDialogOpenClass(): void {
  // Looks at the page itself instead of keeping a counter, so closing one dialog while another is
  // shown leaves the marker in place.
  const anyOpen = Array.from(document.querySelectorAll<HTMLElement>('#dialogs .modal')).some((node) => !node.hidden);
  document.body.classList.toggle(DIALOG_OPEN_CLASS, anyOpen);
}

// ---------------------------------------------------------------------------
// Cost calculator

function inputValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/**
 * Hands over the raw text of the fields, with an empty string for a field that is absent. Nothing
 * is parsed or range-checked here; that is left to calculatePerformanceCosts.
 */
export function readPerformanceCostInputs() {
  return {
    mode: inputValue(IDS.costMode),
    feeRatePercent: inputValue(IDS.costRate),
    fixedFeePerLot: inputValue(IDS.costFixed),
    slippagePoints: inputValue(IDS.costSlippage),
  };
}

/**
 * Without a summary it returns null and leaves the present cards alone. An omitted argument means
 * the last summary, whereas an explicit null means none.
 */
export function renderPerformanceCostCalculator(summary: PerformanceSummary | null = getLastPerformanceSummary()): PerformanceCosts | null {
  if (!summary) return null;
  const costs = calculatePerformanceCosts(summary, readPerformanceCostInputs());
  fillCards(byId(IDS.costResults), getPerformanceCostCards(costs));
  return costs;
}

// ---------------------------------------------------------------------------
// Review pack seams: the review module installs the two actions.

export interface ReviewActions {
  exportPack(): void;
  openCsv(): void;
}

let reviewActions: ReviewActions | null = null;

/**
 * The buttons look the actions up at click time, so they may be installed before or after wiring,
 * and passing null makes the buttons do nothing again.
 */
export function setReviewActions(actions: ReviewActions | null): void {
  reviewActions = actions;
}

// ---------------------------------------------------------------------------
// Wiring

let wired = false;

export function wirePerformanceControls(): void {
  // A second pass would add new copies of the arrow-function listeners, and one click on an export
  // button would then export twice.
  if (wired) return;
  wired = true;
  registerOverlayKeyHooks('performance-detail', { isOpen: isPerformanceDetailOpen, close: closePerformanceDetail });
  byId(IDS.detailButton)?.addEventListener('click', openPerformanceDetail);
  byId(IDS.close)?.addEventListener('click', closePerformanceDetail);
  const modal = byId(IDS.modal);
  // Only a click on the dim area itself, not one that bubbled up from the dialog box.
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closePerformanceDetail();
  });
  for (const id of [IDS.costMode, IDS.costRate, IDS.costFixed, IDS.costSlippage]) {
    const input = byId(id);
    // The wrapper matters: passed directly, the function would receive the event object as its
    // summary argument instead of using the stored one.
    input?.addEventListener('input', () => renderPerformanceCostCalculator());
    input?.addEventListener('change', () => renderPerformanceCostCalculator());
  }
  for (const id of REVIEW_BUTTON_IDS.exportPack) byId(id)?.addEventListener('click', () => reviewActions?.exportPack());
  for (const id of REVIEW_BUTTON_IDS.openCsv) byId(id)?.addEventListener('click', () => reviewActions?.openCsv());
}
