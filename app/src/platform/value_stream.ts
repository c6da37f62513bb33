type Listener<T> = (value: T) => void;

/**
 * A value with listeners: the current value reads at once, and every change is delivered to the listeners
 * in a later turn of the event loop, never during the call that makes it. Each change is delivered, in order.
 */
export class ValueStream<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener(next);
    }, 0);
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
