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

/** Fixed-capacity history of the newest values, oldest dropped first. */
export class RecentValues {
  private readonly buffer: number[];
  private next = 0;
  private filled = 0;

  constructor(readonly capacity: number) {
    this.buffer = new Array<number>(capacity).fill(0);
  }

  get size(): number {
    return this.filled;
  }

  push(value: number): void {
    this.buffer[this.next] = value;
    this.next = (this.next + 1) % this.capacity;
    if (this.filled < this.capacity) this.filled++;
  }

  /** The value `back` places before the newest one (0 is the newest); callers keep back < size. */
  ago(back: number): number {
    return this.buffer[(this.next - 1 - back + this.capacity * 2) % this.capacity]!;
  }

  /** Mean of everything held, summed afresh. */
  mean(): number {
    let sum = 0;
    for (let i = 0; i < this.filled; i++) sum += this.buffer[i]!;
    return sum / this.filled;
  }

  clear(): void {
    this.next = 0;
    this.filled = 0;
  }
}
