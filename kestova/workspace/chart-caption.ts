// The main chart's header meta line.

export interface MainChartCaptionInput {
  readonly indicatorNames: readonly string[];
  readonly adjustmentMode: string;
  /** "normal", "single" or "double". */
  readonly practiceMode: string;
  readonly hideTime: boolean;
}

export const MAIN_CHART_TITLE = '主图K线';

export function buildMainChartMeta(input: MainChartCaptionInput): string {
  // Empty names are dropped before the count is checked, so a list holding only empty names gives
  // the no-indicator text.
  const names = input.indicatorNames.filter((name) => name.length > 0);
  const parts = [
    `OHLC · ${names.length > 0 ? names.join(' / ') : '暂无指标'}`,
    input.adjustmentMode === 'backward' ? '后复权' : '不复权',
  ];
  // Hidden time is mentioned only within these two modes; in any other mode `hideTime` is ignored.
  if (input.practiceMode === 'single' || input.practiceMode === 'double') {
    parts.push(input.hideTime ? '盲练 · 时间遮挡' : '盲练');
  }
  return parts.join(' · ');
}
