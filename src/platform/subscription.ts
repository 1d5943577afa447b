/** A listener registration; cancelling stops further deliveries. Idempotent. */
export interface Subscription {
  cancel(): void;
}
