// Panel ids, base heights, limits and the arithmetic that turns a window size and the
// stored-heights map into whole-pixel panel heights. No DOM here: the page code measures
// the window and the hosts and passes plain numbers in.

export type ChartPanelId = 'main' | 'linked-instrument' | 'volume' | 'momentum' | 'volatility';

export interface HeightLimits {
  readonly min: number;
  readonly max: number;
}

export interface ScaleMargins {
  readonly top: number;
  readonly bottom: number;
}

/** Static configuration of one sub-chart panel. */
export interface SubchartPanelConfig {
  readonly id: string;
  readonly title: string;
  readonly eyebrow?: string;
  readonly subtitle: string;
  readonly height: number;
  readonly scaleMargins?: ScaleMargins;
}

export const MAIN_CHART_HEIGHT = 390;
/** Until the user resizes it, the main chart takes this share of the window height, kept in range. */
export const MAIN_CHART_WINDOW_SHARE = 0.44;
export const MAIN_CHART_DEFAULT_MIN_HEIGHT = 360;
export const MAIN_CHART_DEFAULT_MAX_HEIGHT = 540;
export const LINKED_CHART_HEIGHT = 190;
export const CHART_PANEL_MIN_HEIGHT = 72;
export const CHART_PANEL_MAX_HEIGHT = 760;
export const MIN_CHART_WIDTH = 320;
export const DEFAULT_SUBCHART_EYEBROW = '副图';
export const DEFAULT_SUBCHART_SCALE_MARGINS: ScaleMargins = { top: 0.2, bottom: 0.2 };
/** Scaled heights never shrink below this, whatever the window. */
export const MIN_SCALED_PANEL_HEIGHT = 108;
/** Used when a panel configuration carries no usable base height. */
export const FALLBACK_BASE_HEIGHT = 120;

export const CHART_PANEL_HEIGHT_LIMITS: Readonly<Record<ChartPanelId, HeightLimits>> = {
  main: { min: 260, max: 760 },
  'linked-instrument': { min: 90, max: 520 },
  volume: { min: 58, max: 360 },
  momentum: { min: 70, max: 420 },
  volatility: { min: 70, max: 460 },
};

export const LINKED_PANEL_CONFIG: SubchartPanelConfig = {
  id: 'linked-instrument',
  title: '联动品种',
  eyebrow: '第二品种',
  subtitle: '未启用',
  height: LINKED_CHART_HEIGHT,
  scaleMargins: { top: 0.12, bottom: 0.12 },
};

export const VOLUME_PANEL_CONFIG: SubchartPanelConfig = {
  id: 'volume',
  title: '成交量',
  eyebrow: '固定副图',
  subtitle: 'VOL',
  height: 130,
  scaleMargins: { top: 0.18, bottom: 0.08 },
};

export const MOMENTUM_PANEL_CONFIG: SubchartPanelConfig = {
  id: 'momentum',
  title: '动量副图',
  eyebrow: '副图',
  subtitle: '',
  height: 170,
  scaleMargins: { top: 0.2, bottom: 0.2 },
};

export const VOLATILITY_PANEL_CONFIG: SubchartPanelConfig = {
  id: 'volatility',
  title: '波动率副图',
  eyebrow: '副图',
  subtitle: '',
  height: 180,
  scaleMargins: { top: 0.12, bottom: 0.12 },
};

export function getPanelHeightLimits(panelId: string): HeightLimits {
  return Object.prototype.hasOwnProperty.call(CHART_PANEL_HEIGHT_LIMITS, panelId)
    ? CHART_PANEL_HEIGHT_LIMITS[panelId as ChartPanelId]
    : { min: CHART_PANEL_MIN_HEIGHT, max: CHART_PANEL_MAX_HEIGHT };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A height as a number: a finite number, or a text that reads as one (stored values are
 * read leniently); anything else is null.
 */
function toHeightNumber(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return null;
}

function widthFactor(width: number): number {
  if (width >= 1680) return 1;
  if (width >= 1360) return 0.98;
  if (width >= 1200) return 0.95;
  if (width >= 1024) return 0.9;
  return 0.84;
}

function heightFactor(height: number): number {
  if (height >= 900) return 1;
  if (height >= 760) return 0.98;
  if (height >= 680) return 0.94;
  return 0.88;
}

/** The smaller of the width and height factors of a window. */
export function getResponsiveScale(windowWidth: number, windowHeight: number): number {
  return Math.min(widthFactor(windowWidth), heightFactor(windowHeight));
}

export function getScaledBaseHeight(baseHeight: unknown, scale: number): number {
  if (!isFiniteNumber(baseHeight) || baseHeight <= 0) return FALLBACK_BASE_HEIGHT;
  return Math.max(MIN_SCALED_PANEL_HEIGHT, Math.round(baseHeight * scale));
}

/** Clamp to the panel's limits and round; a value that is not a number takes the fallback. */
export function normalizePanelHeight(panelId: string, value: unknown, fallback: number): number {
  const limits = getPanelHeightLimits(panelId);
  const raw = toHeightNumber(value) ?? fallback;
  return Math.round(Math.min(limits.max, Math.max(limits.min, raw)));
}

/**
 * Height of the main chart area while no main height is stored: its share of the window
 * height in whole pixels, kept within the default range and never below the main limit.
 */
export function getDefaultMainChartHeight(windowHeight: number): number {
  const share = isFiniteNumber(windowHeight) ? windowHeight * MAIN_CHART_WINDOW_SHARE : MAIN_CHART_HEIGHT;
  const kept = Math.min(MAIN_CHART_DEFAULT_MAX_HEIGHT, Math.max(MAIN_CHART_DEFAULT_MIN_HEIGHT, share));
  return Math.round(Math.max(CHART_PANEL_HEIGHT_LIMITS.main.min, kept));
}

export type StoredPanelHeights = Record<string, number>;

/**
 * Turns whatever was stored under the heights key into a clean map: anything but a plain
 * object is an empty map, entries that are not numbers (nor texts of one) are dropped, the
 * rest are clamped.
 */
export function normalizeStoredPanelHeights(raw: unknown): StoredPanelHeights {
  const result: StoredPanelHeights = {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return result;
  for (const [panelId, value] of Object.entries(raw as Record<string, unknown>)) {
    const height = toHeightNumber(value);
    if (height === null) continue;
    result[panelId] = normalizePanelHeight(panelId, height, height);
  }
  return result;
}

/** The height a panel should have now: its stored height, else its base scaled to the window. */
export function resolveChartPanelHeight(
  panelId: string,
  baseHeight: number,
  stored: Readonly<StoredPanelHeights>,
  scale: number,
): number {
  if (Object.prototype.hasOwnProperty.call(stored, panelId)) {
    return normalizePanelHeight(panelId, stored[panelId], baseHeight);
  }
  return normalizePanelHeight(panelId, getScaledBaseHeight(baseHeight, scale), baseHeight);
}

/** Height while dragging a handle: downwards makes the panel taller. */
export function getDraggedPanelHeight(panelId: string, startHeight: number, startY: number, currentY: number): number {
  return normalizePanelHeight(panelId, startHeight + (currentY - startY), startHeight);
}

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

export function getChartSize(hostWidth: number, hostHeight: number, fallbackHeight: number): ChartSize {
  const width = Math.max(MIN_CHART_WIDTH, Math.floor(isFiniteNumber(hostWidth) ? hostWidth : 0));
  const height = isFiniteNumber(hostHeight) && hostHeight > 0 ? Math.floor(hostHeight) : fallbackHeight;
  return { width, height };
}

/** Only an explicit JSON false hides the volume panel. */
export function parseStoredVolumeVisible(raw: unknown): boolean {
  return raw !== false;
}
