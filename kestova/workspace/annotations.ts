// Trade annotations over the main chart.

/** Requests one redraw of the trade annotations at the next frame. Not built yet: does nothing. */
export function scheduleTradeAnnotationRender(): void {}

/** Hides the trade tooltip. Not built yet: does nothing. */
export function hideTradeTooltip(): void {}

/** Routes the main chart's crosshair to the trade hover and hides the tooltip on leave. Not built yet: does nothing. */
export function installTradeTooltipHover(): void {}
