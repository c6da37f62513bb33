import type { Navigator } from './navigator';

/** The few members of the browser's History API the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the history; the move is announced later through `onPopState`. */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent): void => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface EntryMark {
  session: string;
  index: number;
  key: string;
}

const MARK = 'dovenaRoute';

function readMark(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return null;
  const mark: unknown = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return null;
  const { session, index, key } = mark as Record<string, unknown>;
  if (typeof session !== 'string' || typeof index !== 'number' || typeof key !== 'string') return null;
  return { session, index, key };
}

/**
 * Keeps one browser history entry per route of the stack, so the browser's back button pops and going
 * back from the first route leaves the app. The stack is the truth; the history is brought in line
 * with it after every change. Moves back through the history are asynchronous, so while one is under
 * way nothing else is written.
 */
export class HistorySync {
  /** The history position of the entry shown (or being moved to), counted from the first route. */
  private index = 0;
  /** The route key written into each entry from the first route on. */
  private keys: string[] = [];
  private moving = false;
  /** On an entry of an earlier run of the app (after a reload): moving on until one of ours shows. */
  private away = false;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(
    private readonly port: HistoryPort,
    private readonly navigator: Navigator,
  ) {}

  /** Starts following the stack; the current history entry becomes the first route's. */
  attach(): () => void {
    this.index = 0;
    this.keys = [];
    const stopPop = this.port.onPopState((state) => this.onPopState(state));
    const stopStack = this.navigator.subscribe(() => this.reconcile());
    this.reconcile();
    return () => {
      stopPop();
      stopStack();
    };
  }

  private mark(index: number, key: string): Record<string, EntryMark> {
    return { [MARK]: { session: this.session, index, key } };
  }

  private reconcile(): void {
    if (this.moving || this.away) return;
    const stack = this.navigator.stack;
    if (stack.length === 0) return;
    const last = stack.length - 1;
    if (this.index > last) {
      this.moving = true;
      this.port.go(last - this.index);
      return;
    }
    if (this.keys[this.index] !== stack[this.index].key) {
      this.port.replaceState(this.mark(this.index, stack[this.index].key));
      this.keys[this.index] = stack[this.index].key;
    }
    while (this.index < last) {
      this.index += 1;
      this.port.pushState(this.mark(this.index, stack[this.index].key));
      this.keys[this.index] = stack[this.index].key;
    }
    this.keys.length = this.index + 1;
  }

  private onPopState(state: unknown): void {
    const mark = readMark(state);
    if (!mark || mark.session !== this.session) {
      // Not an entry of this run: keep going back, which either returns to ours or leaves the app.
      this.away = true;
      this.port.go(-1);
      return;
    }
    this.away = false;
    if (this.moving) {
      this.moving = false;
      this.index = mark.index;
      this.reconcile();
      return;
    }
    if (mark.index < this.index) {
      const steps = this.index - mark.index;
      this.index = mark.index;
      for (let step = 0; step < steps; step += 1) {
        if (this.navigator.handleBack() !== 'popped') break;
      }
    } else {
      // Forward onto an entry the stack no longer has: the reconcile below goes back again.
      this.index = mark.index;
    }
    this.reconcile();
  }
}
