/*
 * Checks the deck's motion without real time: a hand-driven timer replaces the default one, so
 * each test counts ticks exactly. The first group covers how a release position maps to an
 * outcome. The second runs throws, glides, replacement and step back to the end, and looks at the
 * drawn offsets, the verdicts and the resting position.
 */
import { describe, expect, it } from 'vitest';
import { DeckAnimator, dragRelease, type PeriodicTimer } from './deck_animation';

/** A timer driven by hand: `tick()` fires the running timer once; the periods it was started with. */
function manualTimer() {
  // Holds the tick callback of the one active timer, or null once it has been stopped.
  let running: (() => void) | null = null;
  const periods: number[] = [];
  const timer: PeriodicTimer = (periodMs, tick) => {
    periods.push(periodMs);
    running = tick;
    return () => {
      // Only the timer that is still current may clear the slot, so a late stop of an older timer
      // cannot silence a newer one.
      if (running === tick) running = null;
    };
  };
  return {
    timer,
    periods,
    get running() {
      return running !== null;
    },
    /** Fires until the timer stops; answers how many ticks that took. */
    runOut(limit = 10_000): number {
      let ticks = 0;
      // The tick itself can stop the timer and set running to null, which ends the loop. The limit
      // keeps an animation that never stops from hanging the test.
      while (running && ticks < limit) {
        running();
        ticks++;
      }
      return ticks;
    },
  };
}

/**
 * With 600 the step is 600 / 300 = 2 px, so the expected tick counts below come out as whole
 * numbers.
 */
const H = 600;

function animator() {
  const clock = manualTimer();
  const drawn: number[] = [];
  const deck = new DeckAnimator(H, (offset) => drawn.push(offset), clock.timer);
  return { clock, drawn, deck };
}

describe('dragRelease', () => {
  // Exactly half the height belongs to neither side and gives 'none', as does a card that has not
  // moved.
  it.each([
    [0.6 * H, 'like'],
    [0.4 * H, 'backFromBelow'],
    [-0.4 * H, 'backFromAbove'],
    [-0.6 * H, 'dislike'],
    [0, 'none'],
    [H / 2, 'none'],
    [-H / 2, 'none'],
  ])('a release at %d of %d: %s', (offset, expected) => {
    expect(dragRelease(offset, H)).toBe(expected);
  });
});

describe('DeckAnimator', () => {
  it('throws a resting card up in 300 moves, ends just beyond the edge, then gives the verdict and rests at 0', () => {
    const { clock, drawn, deck } = animator();
    const seen: number[] = [];
    // The verdict runs before the offset is reset, so it still sees the card beyond the edge: 301
    // moves of -2 px give -602.
    deck.up(() => seen.push(deck.offset));
    expect(clock.periods).toEqual([1]);
    // 301 moves of 2 px, and one tick more to stop.
    expect(clock.runOut()).toBe(302);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeCloseTo(-H - 2, 6);
    expect(seen[0]).toBeLessThan(-H);
    expect(drawn.at(-1)).toBe(0);
    expect(deck.offset).toBe(0);
    expect(deck.isAnimating).toBe(false);
  });

  it('throws down from where a drag left the card, in proportion to the way left', () => {
    const { clock, deck } = animator();
    // The drag starts at 100 on purpose: only differences between pointer positions count, not
    // where the finger went down.
    deck.dragStart(100);
    deck.dragUpdate(300);
    deck.dragUpdate(460); // 360 = 60 % of the height, downwards
    let liked = 0;
    expect(deck.dragEnd({ like: () => liked++, dislike: () => expect.fail('no dislike') })).toBe('like');
    // (600 − 360) / 2 = 120, so 121 moves and the stopping tick.
    expect(clock.runOut()).toBe(122);
    expect(liked).toBe(1);
    expect(deck.offset).toBe(0);
  });

  it.each([
    ['down', 0.4 * H, 'backFromBelow'],
    ['up', -0.4 * H, 'backFromAbove'],
  ])('glides back from 40 %% %s without a verdict', (_, start, release) => {
    const { clock, drawn, deck } = animator();
    deck.dragStart(0);
    deck.dragUpdate(start);
    const verdict = () => expect.fail('no verdict');
    expect(deck.dragEnd({ like: verdict, dislike: verdict })).toBe(release);
    // 240 / 2 = 120 → 121 moves, the last one overshooting 0 by at most a step, then the rest.
    expect(clock.runOut()).toBe(122);
    // The last drawn value is the rest at 0, so the one before it is the overshoot: 240 - 121 × 2
    // = -2, on the other side of 0 from the start.
    const beforeRest = drawn.at(-2) ?? NaN;
    expect(Math.sign(beforeRest)).toBe(-Math.sign(start));
    expect(Math.abs(beforeRest)).toBeLessThanOrEqual(H / 300 + 1e-9);
    expect(deck.offset).toBe(0);
  });

  it('a release at exactly half the height starts nothing', () => {
    const { clock, deck } = animator();
    deck.dragStart(0);
    deck.dragUpdate(H / 2);
    const verdict = () => expect.fail('no verdict');
    expect(deck.dragEnd({ like: verdict, dislike: verdict })).toBe('none');
    expect(clock.running).toBe(false);
    expect(deck.offset).toBe(H / 2);
  });

  it('a new animation stops the running one, whose verdict is then never given', () => {
    const { clock, deck } = animator();
    deck.up(() => expect.fail('the first throw was replaced'));
    let disliked = 0;
    deck.down(() => disliked++);
    clock.runOut();
    expect(disliked).toBe(1);
    // Two periods show that the second throw started its own timer and did not carry on with the
    // first.
    expect(clock.periods).toEqual([1, 1]);
  });

  it('step back: from the full height the restored card glides up to rest', () => {
    const { clock, deck } = animator();
    // The glide works out its number of moves from the current offset, so the card has to be put
    // at the full height first.
    deck.set(H);
    deck.downReverse();
    expect(clock.runOut()).toBe(302);
    expect(deck.offset).toBe(0);
  });
});
