// The trainer page's one state record, and the runtimes that live beside it.
import type { AdjustmentMode, Bar, ViewBar } from './data';
import { createAccount, type Account } from './trading';
import type { PendingConditionOrder, PendingLimitOrder } from './trainer/pending-order-rules';

/**
 * Starting value of initialVisibleBars in the record below.
 */
export const DEFAULT_VISIBLE_BARS = 20;
export const DEFAULT_INITIAL_CAPITAL = 10000;
export const DEFAULT_ORDER_SIZE = 1;
export const DEFAULT_ORDER_PERCENT = 10;
export const DEFAULT_SPEED_MS = 300;

export const DEFAULT_DATA_URL = './data/ohlcv.csv';
export const DEFAULT_DATA_LABEL = '内置示例 / ohlcv.csv';

export type { AdjustmentMode, PendingConditionOrder, PendingLimitOrder };
/**
 * 'liquidation' is the value that selects the liquidation banner in the performance rows, ahead of
 * the net result.
 */
export type TradeEndReason = 'manual' | 'data-end' | 'liquidation';
export type OrderAction = 'buy' | 'sell' | 'close';

/**
 * The time may be undefined, so code that looks up or sorts points by time has to allow for a
 * point without one; the bar index and the equity are required.
 */
export interface EquityPoint {
  time: number | undefined;
  index: number;
  equity: number;
}

/** One CSV file of the data catalog; `load` reads and parses it. */
export interface DataEntry {
  id: string;
  label: string;
  size: number;
  lastModified: number;
  kind: string;
  /**
   * Being a function, it lets the catalog list a file without holding its bars; they come through
   * the promise once it is called.
   */
  load: () => Promise<Bar[]>;
}

/**
 * createInitialState must supply every field named here, since none is optional. A new field needs
 * a starting value there, or the program does not type-check.
 */
export interface TrainerState {
  // Replay
  data: Bar[];
  index: number;
  timer: number | null;
  ready: boolean;
  controlsEnabled: boolean;
  tradingEnded: boolean;
  /**
   * Null until a reason is set; the summary panel reads null as 'manual'.
   */
  tradeEndReason: TradeEndReason | null;
  /**
   * The performance context passes this very array on, so replacing it means that a context built
   * earlier still points to the old curve.
   */
  equityCurve: EquityPoint[];
  /**
   * Typed unknown here and cast where the performance screens read it. Hiding the summary sets it
   * back to null, which also blocks the detail dialog.
   */
  lastPerformanceSummary: unknown;
  initialVisibleBars: number;
  // Price view
  chartData: ViewBar[];
  chartDataByTime: Map<number, ViewBar>;
  adjustmentMode: AdjustmentMode;
  adjustmentAvailable: boolean;
  // Data source and practice
  dataSourceLabel: string;
  dataSourceKind: string;
  dataDirectoryHandle: unknown;
  dataFiles: DataEntry[];
  selectedDataId: string | null;
  dataPracticeMode: string;
  dataPracticeHideTime: boolean;
  dataPracticeOriginalLabel: string;
  dataPracticeStartOffset: number;
  linkedInstrumentEnabled: boolean;
  linkedInstrumentEntryId: string | null;
  linkedInstrumentLabel: string;
  linkedInstrumentData: Bar[];
  linkedInstrumentChartData: ViewBar[];
  linkedInstrumentChartDataByTime: Map<number, ViewBar>;
  // Chart workspace
  volumeVisible: boolean;
  chartThemeId: string;
  pageThemeId: string;
  tradeMarkersVisible: boolean;
  desktopFullscreenActive: boolean;
  appZoom: number;
  chartPanelHeights: Record<string, number>;
  drawingTool: string;
  drawingColor: string;
  // Indicator screens
  indicatorLibraryQuery: string;
  indicatorLibraryCategoryFilter: string;
  indicatorLibraryFiltersOpen: boolean;
  customIndicatorEditorOpen: boolean;
  customIndicatorEditingId: string | null;
  indicatorDefaultEditorTypeId: string | null;
  // Backtest panel
  backtestDataPath: string | null;
  backtestSourceLabel: string;
  backtestBarCount: number;
  backtestPreviewBars: Bar[];
  backtestRunning: boolean;
  /**
   * Unknown, like the optimisation result and the last configuration, so a reader has to narrow or
   * cast it before using a field.
   */
  backtestResult: unknown;
  backtestOptimizationResult: unknown;
  backtestLastConfig: unknown;
  backtestLastMode: string;
  // Pending orders
  pendingLimitOrder: PendingLimitOrder | null;
  pendingConditionOrder: PendingConditionOrder | null;
}

/**
 * Each call creates new arrays and maps, so two records never share a collection, and a test or a
 * reset can take one without touching the live record.
 */
export function createInitialState(): TrainerState {
  return {
    data: [],
    index: 0,
    timer: null,
    ready: false,
    controlsEnabled: true,
    tradingEnded: false,
    tradeEndReason: null,
    equityCurve: [],
    lastPerformanceSummary: null,
    initialVisibleBars: DEFAULT_VISIBLE_BARS,

    chartData: [],
    chartDataByTime: new Map(),
    adjustmentMode: 'raw',
    adjustmentAvailable: false,

    dataSourceLabel: DEFAULT_DATA_LABEL,
    dataSourceKind: 'builtin',
    dataDirectoryHandle: null,
    dataFiles: [],
    selectedDataId: null,
    dataPracticeMode: 'normal',
    dataPracticeHideTime: false,
    dataPracticeOriginalLabel: '',
    dataPracticeStartOffset: 0,
    linkedInstrumentEnabled: false,
    linkedInstrumentEntryId: null,
    linkedInstrumentLabel: '',
    linkedInstrumentData: [],
    linkedInstrumentChartData: [],
    linkedInstrumentChartDataByTime: new Map(),

    volumeVisible: true,
    chartThemeId: 'domestic',
    pageThemeId: 'dark',
    tradeMarkersVisible: true,
    desktopFullscreenActive: false,
    appZoom: 1,
    chartPanelHeights: {},
    drawingTool: 'browse',
    drawingColor: '#f59e0b',

    indicatorLibraryQuery: '',
    indicatorLibraryCategoryFilter: 'all',
    indicatorLibraryFiltersOpen: false,
    customIndicatorEditorOpen: false,
    customIndicatorEditingId: null,
    indicatorDefaultEditorTypeId: null,

    backtestDataPath: null,
    backtestSourceLabel: '',
    backtestBarCount: 0,
    backtestPreviewBars: [],
    backtestRunning: false,
    backtestResult: null,
    backtestOptimizationResult: null,
    backtestLastConfig: null,
    backtestLastMode: 'backtest',

    pendingLimitOrder: null,
    pendingConditionOrder: null,
  };
}

/**
 * Importers share this one object and cannot reassign the binding, so changes are made by writing
 * its fields.
 */
export const state: TrainerState = createInitialState();

/** Page runtimes that are not part of the record: the current account and the pending-order id counter. */
export interface TrainerSession {
  /**
   * Read it through session at the moment of use. A reference kept across the start of a new
   * replay would still point to the previous account.
   */
  account: Account;
  pendingOrderSeq: number;
}

/**
 * Starts with a capital of 10000, an order size of 1 and leverage 1, so the session has a usable
 * account before any replay begins.
 */
export const session: TrainerSession = {
  // Replaced by every new replay; never reset in place.
  account: createAccount(DEFAULT_INITIAL_CAPITAL, DEFAULT_ORDER_SIZE, 1),
  pendingOrderSeq: 0,
};
