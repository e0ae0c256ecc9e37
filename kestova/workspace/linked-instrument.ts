// The linked second instrument shown in step with the main series.

/** Creates the linked instrument's candle series. Not built yet: does nothing. */
export function initLinkedInstrumentSeries(): void {}

/** Draws the linked instrument up to the main replay's `count` bars. Not built yet: does nothing. */
export function renderLinkedInstrumentHistory(_count: number): void {}

/** Ends the linked instrument completely (state, panel, series). Not built yet: does nothing. */
export function endLinkedInstrument(): void {}
