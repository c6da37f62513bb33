import type { Navigator } from './navigator';

/** The few members of the browser's History API the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the history; the move is announced later through `onPopState`. */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
  /** Whether an entry may be added now: only while a user gesture is fresh (see HistorySync). */
  canPush(): boolean;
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
    canPush: () => win.navigator.userActivation?.isActive ?? true,
  };
}

interface EntryMark {
  session: string;
  index: number;
}

const MARK = 'dovenaRoute';

function readMark(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return null;
  const mark: unknown = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return null;
  const { session, index } = mark as Record<string, unknown>;
  if (typeof session !== 'string' || typeof index !== 'number') return null;
  return { session, index };
}

/**
 * Ties the stack to the browser's history, so the browser's back button pops and going back from the
 * first route leaves the app. Each history entry stands for one route of the stack (its depth); the
 * stack is the truth and the history is brought in line with it after every change.
 *
 * Chromium lets back skip an entry that added another one without a user gesture, and a later move
 * back by script would then jump out of the app. So a route opened without a gesture (a dialog the
 * app shows by itself) gets no entry of its own: it shares the entry below it, and back from there
 * closes both. Moves through the history are asynchronous; while one is under way nothing is written.
 */
export class HistorySync {
  /** The history position of the entry shown (or being moved to), counted from the first route. */
  private index = 0;
  /** Per history position: the stack depth of the route it stands for, and that route's key. */
  private depths: number[] = [];
  private keys: string[] = [];
  private moving = false;
  private popping = false;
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
    this.depths = [];
    this.keys = [];
    const stopPop = this.port.onPopState((state) => this.onPopState(state));
    const stopStack = this.navigator.subscribe(() => this.reconcile());
    this.reconcile();
    return () => {
      stopPop();
      stopStack();
    };
  }

  private write(push: boolean, index: number, depth: number): void {
    const state = { [MARK]: { session: this.session, index } satisfies EntryMark };
    if (push) this.port.pushState(state);
    else this.port.replaceState(state);
    this.depths[index] = depth;
    this.keys[index] = this.navigator.stack[depth].key;
  }

  /** Whether the entry at a history position still stands for the route it was written for. */
  private holds(index: number): boolean {
    const depth = this.depths[index];
    const stack = this.navigator.stack;
    return depth !== undefined && depth < stack.length && stack[depth].key === this.keys[index];
  }

  private reconcile(): void {
    if (this.moving || this.away || this.popping) return;
    const stack = this.navigator.stack;
    if (stack.length === 0) return;
    let keep = this.index;
    while (keep > 0 && !this.holds(keep)) keep -= 1;
    if (keep < this.index) {
      this.moving = true;
      this.port.go(keep - this.index);
      return;
    }
    if (!this.holds(this.index)) this.write(false, this.index, 0);
    while (this.depths[this.index] < stack.length - 1 && this.port.canPush()) {
      const depth = this.depths[this.index] + 1;
      this.index += 1;
      this.write(true, this.index, depth);
    }
    this.depths.length = this.index + 1;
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
      // The user went back: close routes down to the one the entry stands for.
      const depth = this.depths[mark.index] ?? 0;
      this.index = mark.index;
      this.popping = true;
      try {
        while (this.navigator.stack.length - 1 > depth) {
          if (this.navigator.handleBack() !== 'popped') break;
        }
      } finally {
        this.popping = false;
      }
    } else {
      // Forward onto an entry the stack no longer has: the reconcile below goes back again.
      this.index = mark.index;
    }
    this.reconcile();
  }
}
