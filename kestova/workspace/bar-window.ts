// Which bars the charts hold. The chart component's cost per appended point grows with
// the number of points of the chart, so every chart keeps only the most recent bars: the
// window [start, shown). It grows by one bar per step, is cut back to `size` bars once it
// holds more than twice that, and grows to the left by `size` bars when the user scrolls
// towards its first bar. All charts share one window, so logical positions stay in step.

export class BarWindow {
  /** First bar position held by the charts. */
  start = 0;
  /** Number of bars revealed to the charts; the window ends before this position. */
  shown = 0;

  constructor(readonly size: number) {}

  /** Shows the first `count` bars: the window is their most recent `size`. */
  reset(count: number): void {
    this.shown = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
    this.start = Math.max(0, this.shown - this.size);
  }

  /**
   * Accounts for the bar at a 0-based position being revealed. Answers false when the
   * position does not continue the window (a gap, or a bar before it): the caller then
   * redraws the window with `reset`.
   */
  reveal(position: number): boolean {
    if (position < this.start || position > this.shown) return false;
    this.shown = Math.max(this.shown, position + 1);
    return true;
  }

  /**
   * Cuts the window back when it has grown past twice its size; answers whether it did.
   * At least `minKeep` bars stay, so a zoomed-out view never loses bars it shows.
   */
  cutIfLong(minKeep = 0): boolean {
    const held = this.shown - this.start;
    const keep = Math.max(this.size, Math.ceil(minKeep));
    if (held <= 2 * this.size || held <= keep) return false;
    this.start = this.shown - keep;
    return true;
  }

  /** Takes in up to `size` older bars; answers how many were added in front. */
  extendLeft(): number {
    const start = Math.max(0, this.start - this.size);
    const added = this.start - start;
    this.start = start;
    return added;
  }

  contains(position: number): boolean {
    return position >= this.start && position < this.shown;
  }
}
