import pDefer from 'p-defer';

/**
 * A value that comes later than it is first asked for: a reader sees it once it is set,
 * a routine that needs it waits for it.
 */
export class LateValue<T> {
  private current: T | undefined;
  private readonly arrival = pDefer<T>();

  get value(): T | undefined {
    return this.current;
  }

  /** Sets the value; the first one set is what waiting routines receive. */
  set(value: T): void {
    this.current = value;
    this.arrival.resolve(value);
  }

  /** Resolves with the value once it is set (at once when it already is). */
  whenSet(): Promise<T> {
    return this.arrival.promise;
  }
}
