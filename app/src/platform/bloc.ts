/** A state that knows when it equals another, so that holders skip publishing the same state twice. */
export interface BlocState {
  equals(other: unknown): boolean;
}

type Listener<S> = (state: S) => void;

/**
 * The state-holder base: a current state, `emit` that skips a state equal to the current one and
 * refuses after `close`, and `subscribe` / `getSnapshot` for React's useSyncExternalStore.
 */
export abstract class Bloc<S extends BlocState> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly getSnapshot = (): S => this.current;

  /** Calls the listener on every published state until the returned function is called. */
  readonly subscribe = (listener: Listener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Publishes a state unless it equals the current one; `force` publishes it regardless. */
  protected emit(state: S, force = false): void {
    if (this.closed) throw new Error(`Cannot emit new states after calling close (${this.constructor.name})`);
    if (!force && state.equals(this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Stops the holder: no more states, listeners dropped. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
