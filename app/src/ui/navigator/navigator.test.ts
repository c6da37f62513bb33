/*
 * Runs the navigator against an in-memory browser history and checks that the two stay in step. A
 * stack change makes HistorySync write entries or ask for a move; a move runs on a timer and is
 * announced back, which may pop routes. Checks that depend on a move must therefore first await
 * `back` or `settle`. The last tests need no history and look at the navigator and its analytics
 * observer alone.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsRouteObserver } from './analytics_observer';
import { HistorySync, type HistoryPort } from './history_sync';
import { Navigator } from './navigator';
import { pageRoute } from './route';

/**
 * The browser's session history as far as the navigator sees it: entries of this page and of the page
 * before it; moves are announced asynchronously, and a move onto another page unloads the app. As in
 * Chromium, an entry that added another without a user gesture is skipped on the way back.
 */
class MemoryHistory implements HistoryPort {
  /**
   * Index 0 is the page before the app, so the app's first entry sits at 1.
   */
  private entries: { page: 'before' | 'app'; state: unknown; skippable?: boolean }[];
  at: number;
  left = false;
  /** Whether a user gesture is fresh. */
  gesture = true;
  /**
   * Moves asked for but not yet carried out; `settle` waits for this to reach zero.
   */
  private pending = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  /** The page before the app, then the app's entries (states left by an earlier run, if any). */
  constructor(appStates: unknown[] = [null]) {
    this.entries = [
      { page: 'before', state: null },
      ...appStates.map((state) => ({ page: 'app' as const, state })),
    ];
    this.at = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.at].state;
  }

  get length(): number {
    return this.entries.length;
  }

  canPush(): boolean {
    return this.gesture;
  }

  pushState(state: unknown): void {
    // The mark goes on the entry being left, not on the new one, so it must be set before `at`
    // moves.
    if (!this.gesture) this.entries[this.at].skippable = true;
    // Adding an entry drops everything ahead: at 1 of four entries, two stay and the new one makes
    // three.
    this.entries.splice(this.at + 1);
    this.entries.push({ page: 'app', state });
    this.at += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.at].state = state;
  }

  go(delta: number): void {
    this.pending += 1;
    setTimeout(() => {
      // Lowered before the listeners run, so a move started by a listener counts as a new one and
      // `settle` goes on waiting.
      this.pending -= 1;
      if (this.left) return;
      let target = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      // With the entry at 1 skippable, a step back from 2 runs on to 0 and leaves the app. Index 0
      // ends the search.
      while (delta < 0 && target > 0 && this.entries[target].skippable) target -= 1;
      // A move that ends where it began is not announced.
      if (target === this.at) return;
      this.at = target;
      if (this.entries[target].page !== 'app') {
        this.left = true;
        return;
      }
      for (const listener of [...this.listeners]) listener(this.entries[target].state);
    }, 0);
  }

  /** The user's back button. */
  back(): Promise<void> {
    this.go(-1);
    return this.settle();
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async settle(): Promise<void> {
    // Waits one timer turn even when nothing is pending. A listener may answer a move with
    // another, so the count is read again after each turn.
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (this.pending > 0);
  }
}

const table = { '/a': () => 'A', '/b': () => 'B', '/c': () => 'C', '/d': () => 'D' };

function setUp(initial = '/a') {
  const navigator = new Navigator(table);
  const history = new MemoryHistory();
  // The navigator starts before the sync attaches, so the first route takes over the existing
  // entry and `at` stays 1.
  navigator.start(initial);
  new HistorySync(history, navigator).attach();
  const names = () => navigator.stack.map((route) => route.name ?? route.kind);
  return { navigator, history, names };
}

describe('Navigator with the browser history', () => {
  it('replacing the whole stack makes the next back leave the app', async () => {
    const { navigator, history, names } = setUp();
    void navigator.pushNamed('/b');
    void navigator.pushNamed('/c');
    expect(history.at).toBe(3);
    // Neither entry above the first still matches a route, so the sync moves by -2, from 3 to 1,
    // and rewrites that entry for `/d`.
    void navigator.pushNamedAndRemoveAll('/d');
    await history.settle();
    expect(names()).toEqual(['/d']);
    expect(history.at).toBe(1);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('the back button pops one route at a time, then leaves', async () => {
    const { navigator, history, names } = setUp();
    const result = navigator.pushNamed('/b');
    await history.back();
    expect(names()).toEqual(['/a']);
    await expect(result).resolves.toBeUndefined();
    expect(history.left).toBe(false);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('a pop by the app moves the history back too', async () => {
    const { navigator, history } = setUp();
    const result = navigator.pushNamed<string>('/b');
    // The promise settles at once, while the history follows later. That move was the sync's own,
    // so its announcement pops nothing more.
    navigator.pop('done');
    await expect(result).resolves.toBe('done');
    await history.settle();
    expect(history.at).toBe(1);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('a replaced top keeps one history entry per route', async () => {
    const { navigator, history, names } = setUp();
    void navigator.pushNamed('/b');
    void navigator.pushReplacementNamed('/c');
    expect(names()).toEqual(['/a', '/c']);
    expect(history.length).toBe(3);
    // Two moves are queued here. The sync's own step back comes first, after which it pushes an
    // entry for `/c`; the user's step then goes from 2 to 1 and pops `/c`.
    await history.back();
    expect(names()).toEqual(['/a']);
  });

  it('back closes a dismissible dialog but not one that must be answered', async () => {
    const { navigator, history, names } = setUp();
    const closed = navigator.showDialog(() => 'dialog');
    await history.back();
    expect(names()).toEqual(['/a']);
    await expect(closed).resolves.toBeUndefined();

    void navigator.showDialog(() => 'update', { barrierDismissible: false });
    // The browser has already moved to 1 when the dialog refuses, so the sync pushes a fresh entry
    // and returns to 2.
    await history.back();
    expect(names()).toEqual(['/a', 'dialog']);
    expect(history.at).toBe(2);
    navigator.pop();
    await history.settle();
    expect(history.at).toBe(1);
  });

  it('a route opened without a user gesture shares the entry below, so closing it stays in the app', async () => {
    const { navigator, history, names } = setUp();
    // Had the dialog added an entry, the one for `/a` would be skippable, and the step back after
    // `pop` would run past it out of the app.
    history.gesture = false;
    const closed = navigator.showDialog(() => 'update', { barrierDismissible: false });
    expect(history.length).toBe(2);
    history.gesture = true;
    navigator.pop();
    await closed;
    void navigator.pushNamedAndRemoveAll('/b');
    await history.settle();
    expect(history.left).toBe(false);
    expect(names()).toEqual(['/b']);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('back from an entry shared by several routes closes them all', async () => {
    const { navigator, history, names } = setUp();
    void navigator.pushNamed('/b');
    history.gesture = false;
    void navigator.showDialog(() => 'dialog');
    // The entry reached stands for depth 0, so the sync calls `handleBack` twice, first for the
    // dialog and then for `/b`.
    await history.back();
    expect(names()).toEqual(['/a']);
    expect(history.left).toBe(false);
  });

  it('a bottom sheet is part of the stack for back', async () => {
    const { navigator, history, names } = setUp();
    void navigator.pushNamed('/b');
    void navigator.showModalBottomSheet(() => 'sheet');
    await history.back();
    expect(names()).toEqual(['/a', '/b']);
  });

  it('after a reload, back through the entries of the earlier run leaves the app', async () => {
    const earlier = (index: number) => ({ dovenaRoute: { session: 'earlier-run', index } });
    const navigator = new Navigator(table);
    // The app starts at 3, on the newest old entry, which the sync takes over for `/a`; `/b` then
    // goes to 4.
    const history = new MemoryHistory([earlier(0), earlier(1), earlier(2)]);
    navigator.start('/a');
    new HistorySync(history, navigator).attach();
    void navigator.pushNamed('/b');
    await history.back();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/a']);
    expect(history.left).toBe(false);
    // This lands on an entry of another session at 2; the sync keeps stepping back through 1 to 0,
    // all within one `settle`.
    await history.back();
    expect(history.left).toBe(true);
  });

  it('the first route is never popped by the app', () => {
    const navigator = new Navigator(table);
    navigator.start('/a');
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    // `handleBack` does try to pop a page, but `pop` refuses the only route, which gives `root`.
    expect(navigator.handleBack()).toBe('root');
  });

  it('an unknown route name is refused', () => {
    const navigator = new Navigator(table);
    expect(() => navigator.start('/nowhere')).toThrow('No route named "/nowhere"');
  });
});

describe('AnalyticsRouteObserver', () => {
  it('reports one screen view per change of the current named page route', () => {
    const views: string[] = [];
    const navigator = new Navigator(table, [
      new AnalyticsRouteObserver({ logScreenView: async (name) => void views.push(name) }),
    ]);
    navigator.start('/a');
    void navigator.pushNamed('/b');
    void navigator.push(pageRoute(() => 'unnamed questionnaire screen'));
    void navigator.showDialog(() => 'dialog');
    navigator.pop();
    void navigator.showModalBottomSheet(() => 'sheet');
    navigator.pop();
    navigator.pop();
    void navigator.pushNamedAndRemoveAll('/c');
    void navigator.pushReplacementNamed('/d');
    // The second `/b` comes from popping the unnamed page. Nothing is awaited before this check,
    // so the reports must be made during the navigator calls themselves.
    expect(views).toEqual(['/a', '/b', '/b', '/c', '/d']);
  });
});
