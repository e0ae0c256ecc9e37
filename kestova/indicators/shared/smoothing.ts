import { alpha } from './window';

/**
 * Exponential average that starts from its first input, with no window seed: the first update
 * returns the input itself.
 */
export class RunningAverage {
  private readonly factor: number;
  private current: number | undefined;

  constructor(period: number) {
    this.factor = alpha(period);
  }

  update(input: number): number {
    this.current = this.current === undefined ? input : input * this.factor + this.current * (1 - this.factor);
    return this.current;
  }

  reset(): void {
    this.current = undefined;
  }
}

/**
 * History of the newest values, at most `capacity` of them, oldest dropped first. Storage grows with
 * the values actually pushed, so a huge capacity (a lookback typed as 1e12) costs nothing up front.
 */
export class RecentValues {
  private readonly buffer: number[] = [];
  /** Once full, the slot of the oldest value (the next to be overwritten). */
  private oldest = 0;

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.buffer.length;
  }

  push(value: number): void {
    if (this.buffer.length < this.capacity) {
      this.buffer.push(value);
      return;
    }
    this.buffer[this.oldest] = value;
    this.oldest = (this.oldest + 1) % this.capacity;
  }

  /** The value `back` places before the newest one (0 is the newest); callers keep back < size. */
  ago(back: number): number {
    const newest = this.oldest + this.buffer.length - 1;
    return this.buffer[(newest - back) % this.buffer.length]!;
  }

  /** Mean of everything held, summed afresh from the oldest to the newest value. */
  mean(): number {
    const count = this.buffer.length;
    let sum = 0;
    for (let k = 0; k < count; k++) sum += this.buffer[(this.oldest + k) % count]!;
    return sum / count;
  }

  clear(): void {
    this.buffer.length = 0;
    this.oldest = 0;
  }
}
