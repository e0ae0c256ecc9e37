// Drawing tools over the main chart.

/** Sets up the drawing canvas over the main chart. Not built yet: does nothing. */
export function initDrawingLayer(): void {}

/** True while a drawing is being placed or a text label waits for input (Space must not toggle then). Not built yet: never. */
export function isDrawingInteractionActive(): boolean {
  return false;
}
