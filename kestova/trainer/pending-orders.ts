// Pending limit and condition orders.
import type { Bar } from '../data';

/** Fills the pending limit order when the bar touches it. Not built yet: does nothing. */
export function processPendingLimitOrder(_bar: Bar): void {}

/** Fires the pending condition order when its condition holds on the bar. Not built yet: does nothing. */
export function processPendingConditionOrder(_bar: Bar): void {}

/** Drops both pending orders without a message. Not built yet: does nothing. */
export function clearPendingOrders(): void {}

/** Wires the pending-order dialog ("条件/限价"). Not built yet: does nothing. */
export function wirePendingOrderControls(): void {}

/** True while the pending-order dialog is open. Not built yet: never open. */
export function isPendingOrderDialogOpen(): boolean {
  return false;
}
