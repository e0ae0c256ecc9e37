// Chart zoom and interface zoom.

/** Restores and applies the interface zoom without storing it. Not built yet: does nothing. */
export function restoreAppZoom(): void {}

/** Offers a key press to the zoom shortcuts; true when they took it. Not built yet: never takes it. */
export function handleZoomShortcut(_event: KeyboardEvent): boolean {
  return false;
}

/** Installs the window-wide zoom wheel. Not built yet: does nothing. */
export function installZoomWheel(): void {}
