// Trainer page start-up. Runs once, in this order; every step belongs to the module it calls.
import './state';
import { initBacktestPanel } from './backtest/panel';
import { wireDataSourceControls } from './data-sources/screen';
import { hideIndicatorTooltip, initVolumeRuntime, restoreIndicatorState, wireIndicatorControls } from './indicator-screens/runtimes';
import { wireOrderPanelControls } from './trainer/order-panel';
import { wirePendingOrderControls } from './trainer/pending-orders';
import { wirePerformanceControls } from './performance/screens';
import { init, wireReplayControls } from './trainer/replay';
import { installPageKeyHandler, renderInfo } from './trainer/stats-panel';
import { installErrorCatchAll, setStatus } from './trainer/status';
import { installTradeTooltipHover, scheduleTradeAnnotationRender } from './workspace/annotations';
import { initDrawingLayer } from './workspace/drawings';
import { initLinkedInstrumentSeries } from './workspace/linked-instrument';
import {
  applyPanelHeights,
  CHART_COMPONENT_MISSING_MESSAGE,
  ChartComponentMissingError,
  initChartPanels,
  installPanelResize,
  isChartComponentAvailable,
  linkChartRanges,
  restorePanelHeights,
  restoreVolumeVisibility,
  scheduleChartResize,
  updateMainChartCaption,
} from './workspace/panels';
import { applyThemes, restoreThemeState, showFinancialDisclaimerIfNeeded, startFullscreenLink, wireSettingsControls } from './workspace/themes';
import { installZoomWheel, restoreAppZoom } from './workspace/zoom';

function start(): void {
  // The state record and the starting account already exist: './state' creates them when it loads.
  // Without the chart component nothing else may be built or restored; the panels' own message says why.
  if (!isChartComponentAvailable()) {
    setStatus(CHART_COMPONENT_MISSING_MESSAGE);
    return;
  }
  installErrorCatchAll();
  restoreThemeState();
  restorePanelHeights();
  // initChartPanels also checks for the chart component; without it, it shows its own message and throws,
  // and nothing else may be built.
  try {
    initChartPanels();
  } catch (error) {
    if (error instanceof ChartComponentMissingError) return;
    throw error;
  }
  restoreAppZoom();
  applyPanelHeights();
  initDrawingLayer();
  initVolumeRuntime();
  initLinkedInstrumentSeries();
  restoreVolumeVisibility();
  restoreIndicatorState();
  applyThemes();
  linkChartRanges();
  updateMainChartCaption();
  scheduleTradeAnnotationRender();
  installTradeTooltipHover();
  scheduleChartResize();
  wireReplayControls();
  wireOrderPanelControls();
  wirePendingOrderControls();
  wirePerformanceControls();
  wireDataSourceControls();
  wireIndicatorControls();
  wireSettingsControls();
  installPageKeyHandler();
  installZoomWheel();
  installPanelResize();
  window.addEventListener('resize', () => {
    hideIndicatorTooltip();
    scheduleChartResize();
  });
  renderInfo(null);
  startFullscreenLink();
  initBacktestPanel();
  showFinancialDisclaimerIfNeeded();
  void init();
}

start();
