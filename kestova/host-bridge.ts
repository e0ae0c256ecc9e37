// Typed access to the desktop host's bridge groups. The page runs in browser mode whenever a group
// (or the operation it needs) is missing, so every accessor answers null rather than a partial group.

export interface BridgeError {
  code: string;
  message: string;
  status?: number;
}

/** What every data, backtest and review operation answers. */
export type BridgeResult<T = object> = ({ ok: true } & T) | { ok: false; canceled: true } | { ok: false; canceled?: false; error: BridgeError };

export interface DesktopBridge {
  isDesktop: true;
  getFullscreen(): Promise<BridgeResult<{ fullscreen: boolean }>>;
  setFullscreen(value: boolean): Promise<BridgeResult<{ fullscreen: boolean }>>;
  onFullscreenChange(callback: (fullscreen: boolean) => void): () => void;
  getInstallOptions(): Promise<unknown>;
}

export interface DataBridge {
  isDesktop: true;
  pickDataFolder(): Promise<BridgeResult<Record<string, unknown>>>;
  pickCsvFiles(): Promise<BridgeResult<Record<string, unknown>>>;
  readCsvFile(token: string): Promise<BridgeResult<{ text: string }>>;
  openCsvCrawler(): Promise<BridgeResult<Record<string, unknown>>>;
  loadCrawlerOutput(): Promise<BridgeResult<Record<string, unknown>>>;
  locateCsvCrawler(): Promise<BridgeResult<Record<string, unknown>>>;
  openCrawlerFolder(kind: 'output' | 'raw'): Promise<BridgeResult<Record<string, unknown>>>;
}

export interface BacktestBridge {
  isDesktop: true;
  pickCsv(): Promise<BridgeResult<Record<string, unknown>>>;
  run(config: unknown): Promise<BridgeResult<Record<string, unknown>>>;
  cancel(): Promise<BridgeResult<Record<string, unknown>>>;
}

export interface ReviewBridge {
  isDesktop: true;
  saveReviewPack(pack: { csvText: string; htmlText: string; baseName: string }): Promise<BridgeResult<Record<string, unknown>>>;
}

interface BridgeGlobals {
  kestovaDesktop?: unknown;
  kestovaData?: unknown;
  kestovaBacktest?: unknown;
  kestovaReview?: unknown;
}

function group<T>(name: keyof BridgeGlobals, operations: readonly string[]): T | null {
  const value = (globalThis as BridgeGlobals)[name];
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (record.isDesktop !== true) return null;
  return operations.every((op) => typeof record[op] === 'function') ? (value as T) : null;
}

/**
 * The window group when it offers every operation named (all of them by default). Callers that need only
 * one operation ask for just that one, so a host that lacks an unrelated operation still counts.
 */
export function getDesktopBridge(operations: readonly (keyof Omit<DesktopBridge, 'isDesktop'>)[] = ['getFullscreen', 'setFullscreen', 'onFullscreenChange', 'getInstallOptions']): DesktopBridge | null {
  return group<DesktopBridge>('kestovaDesktop', operations);
}

export function getDataBridge(operations: readonly (keyof Omit<DataBridge, 'isDesktop'>)[] = ['pickDataFolder', 'pickCsvFiles', 'readCsvFile']): DataBridge | null {
  return group<DataBridge>('kestovaData', operations);
}

export function getBacktestBridge(operations: readonly (keyof Omit<BacktestBridge, 'isDesktop'>)[] = ['pickCsv', 'run', 'cancel']): BacktestBridge | null {
  return group<BacktestBridge>('kestovaBacktest', operations);
}

export function getReviewBridge(operations: readonly (keyof Omit<ReviewBridge, 'isDesktop'>)[] = ['saveReviewPack']): ReviewBridge | null {
  return group<ReviewBridge>('kestovaReview', operations);
}

/** True when the page runs inside the desktop host (any group present), false in a plain browser. */
export function isDesktopHost(): boolean {
  return Boolean(getDesktopBridge([]) || getDataBridge([]) || getBacktestBridge([]) || getReviewBridge([]));
}
