/*
 * Turns the text of a client's socket message into a typed frame, or throws one and the same error
 * whether parsing, the depth check or the schema refused it.
 */
import { z } from 'zod';
import { ServiceError } from '../../../../protocol/errors.js';
import { checkDepth, querySpec } from '../wire.js';

const listenerId = z.string().min(1).max(100);

/**
 * Strict objects refuse unknown keys, so a misspelt field fails instead of being dropped.
 */
export const clientFrame = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('listen'),
    id: listenerId,
    target: z.discriminatedUnion('kind', [
      z.strictObject({ kind: z.literal('doc'), path: z.string().max(300) }),
      z.strictObject({ kind: z.literal('query'), query: querySpec }),
    ]),
  }),
  z.strictObject({ type: z.literal('unlisten'), id: listenerId }),
  z.strictObject({ type: z.literal('ping') }),
]);
export type ParsedClientFrame = z.infer<typeof clientFrame>;

/** A client's frame, checked; anything else is invalid-argument. */
export function parseClientFrame(text: string): ParsedClientFrame {
  try {
    const raw: unknown = JSON.parse(text);
    // Runs before the schema, which then only walks values of limited depth.
    checkDepth(raw);
    const parsed = clientFrame.safeParse(raw);
    if (parsed.success) return parsed.data;
  } catch {
    // Not JSON, or nested too deeply: refused below like any other malformed frame.
  }
  throw new ServiceError('invalid-argument', 'Malformed frame');
}
