/*
 * Pins how a push service's status and Retry-After header become a sent, gone, retry or failed
 * outcome, calling the mapping directly without any network.
 */
import { describe, expect, it } from 'vitest';
import { outcomeOf } from './web_push_sender.js';

describe("a push service's answer", () => {
  it.each([
    ['201 delivered', 201, {}, { kind: 'sent' }],
    ['404 unknown subscription', 404, {}, { kind: 'gone', status: 404 }],
    ['410 expired subscription', 410, {}, { kind: 'gone', status: 410 }],
    [
      '429 with Retry-After seconds',
      429,
      { 'retry-after': '3' },
      { kind: 'retry', status: 429, afterMs: 3000 },
    ],
    ['503 without Retry-After', 503, {}, { kind: 'retry', status: 503, afterMs: null }],
    ['413 payload too large', 413, {}, { kind: 'failed', status: 413 }],
    ['403 wrong VAPID key', 403, {}, { kind: 'failed', status: 403 }],
  ] as const)('%s', (_name, status, headers, outcome) => {
    expect(outcomeOf(status, headers)).toEqual(outcome);
  });

  it('reads a Retry-After date as the time until then', () => {
    // toUTCString drops the milliseconds, so up to a second of the 60,000 ms is lost; the 50,000
    // bound leaves room for that and for a slow run.
    const at = new Date(Date.now() + 60_000).toUTCString();
    const outcome = outcomeOf(500, { 'retry-after': at });
    expect(outcome.kind).toBe('retry');
    if (outcome.kind === 'retry') expect(outcome.afterMs).toBeGreaterThan(50_000);
  });
});
