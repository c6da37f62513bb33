/** Starts a periodic timer; the answer stops it. */
export type PeriodicTimer = (periodMs: number, tick: () => void) => () => void;

/** The period of the deck's animation timer. */
export const TICK_MS = 1;
/** A full throw moves the card a three-hundredth of the height per tick. */
export const STEPS_PER_HEIGHT = 300;

/**
 * A periodic timer that keeps its period on average. Browsers stretch short intervals (a nested 1 ms
 * interval fires every 4 ms or so, a hidden page's once a second), so each firing runs every tick that
 * has fallen due since the start, in order; the ticks are the same, only batched between two redraws.
 */
export const catchUpTimer: PeriodicTimer = (periodMs, tick) => {
  const started = performance.now();
  let ran = 0;
  let stopped = false;
  const handle = setInterval(() => {
    const due = Math.floor((performance.now() - started) / periodMs);
    while (!stopped && ran < due) {
      ran++;
      tick();
    }
  }, periodMs);
  return () => {
    stopped = true;
    clearInterval(handle);
  };
};

/** What the end of a drag does with the card, by its displacement. */
export type DragRelease = 'like' | 'backFromBelow' | 'backFromAbove' | 'dislike' | 'none';

/** Past half the height the card goes on and takes the verdict; short of it, it glides back. */
export function dragRelease(offset: number, height: number): DragRelease {
  const half = height / 2;
  if (offset > half) return 'like';
  if (offset > 0 && offset < half) return 'backFromBelow';
  if (offset < 0 && offset > -half) return 'backFromAbove';
  if (offset < -half) return 'dislike';
  return 'none';
}

/**
 * The vertical displacement of the deck's current card and its four animations, all on one periodic
 * timer: starting one stops the one running. A throw ends slightly beyond the edge, runs its verdict and
 * then rests the offset at 0; a glide back rests it at 0 too.
 */
export class DeckAnimator {
  private value = 0;
  private lastDragY = 0;
  private stop: (() => void) | null = null;

  constructor(
    /** The full height of the deck, read by each animation as it starts. */
    private height: number,
    private readonly redraw: (offset: number) => void,
    private readonly timer: PeriodicTimer = catchUpTimer,
  ) {}

  /** The deck's height changed (the screen keeps it current). */
  resize(height: number): void {
    this.height = height;
  }

  get offset(): number {
    return this.value;
  }

  get isAnimating(): boolean {
    return this.stop !== null;
  }

  /** Sets the offset without animation (step back puts the restored card at the bottom first). */
  set(offset: number): void {
    this.value = offset;
    this.redraw(offset);
  }

  dragStart(y: number): void {
    this.lastDragY = y;
  }

  dragUpdate(y: number): void {
    this.set(this.value + (y - this.lastDragY));
    this.lastDragY = y;
  }

  /** Throws or returns the card as the release position says; the velocity plays no part. */
  dragEnd(verdicts: { like: () => void; dislike: () => void }): DragRelease {
    const release = dragRelease(this.value, this.height);
    if (release === 'like') this.down(verdicts.like);
    else if (release === 'backFromBelow') this.downReverse();
    else if (release === 'backFromAbove') this.upReverse();
    else if (release === 'dislike') this.up(verdicts.dislike);
    return release;
  }

  /** Throws the card up out of sight, then runs the verdict. */
  up(action: () => void): void {
    this.throw(-1, action);
  }

  /** Throws the card down out of sight, then runs the verdict. */
  down(action: () => void): void {
    this.throw(1, action);
  }

  /** Glides a card that lies above its place back down to rest. */
  upReverse(): void {
    this.glide(1);
  }

  /** Glides a card that lies below its place back up to rest. */
  downReverse(): void {
    this.glide(-1);
  }

  /** Stops the running animation where it is (the screen keeps running ones to their end). */
  cancel(): void {
    this.stop?.();
    this.stop = null;
  }

  private throw(direction: 1 | -1, action: () => void): void {
    const h = this.height;
    const step = h / STEPS_PER_HEIGHT;
    const moves = Math.trunc((h - Math.abs(this.value)) / step) + 1;
    this.run(moves, direction * step, () => {
      action();
      this.set(0);
    });
  }

  private glide(direction: 1 | -1): void {
    const step = this.height / STEPS_PER_HEIGHT;
    const moves = Math.trunc(Math.abs(this.value) / step) + 1;
    this.run(moves, direction * step, () => this.set(0));
  }

  /** `moves` ticks that each move the card by `delta`, then one more tick that stops and finishes. */
  private run(moves: number, delta: number, finish: () => void): void {
    this.cancel();
    let made = 0;
    const stop = this.timer(TICK_MS, () => {
      if (made < moves) {
        made++;
        this.set(this.value + delta);
        return;
      }
      stop();
      if (this.stop === stop) this.stop = null;
      finish();
    });
    this.stop = stop;
  }
}
