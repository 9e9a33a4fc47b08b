// A write's body: the JSON text as sent, which the statement takes as its one parameter, and its shape.
import { createWorkerPool } from '../worker-pool.ts';
import { invalidBody } from './errors.ts';
import { describePayload, type PayloadShape } from './payload-shape.mjs';

export type { PayloadShape, ValueTexts } from './payload-shape.mjs';

export interface Payload extends PayloadShape {
  text: string;
}

/** Bodies up to this size are read here at once (well under a millisecond); larger ones on a worker thread. */
export const INLINE_PAYLOAD_CHARS = 64 * 1024;

const pool = createWorkerPool<{ text: string; withValues: boolean }, PayloadShape | { error: string }>({
  script: new URL('./payload-worker.mjs', import.meta.url),
  size: 2,
});

function payloadOf(text: string, shape: PayloadShape | { error: string }): Payload {
  if ('error' in shape) throw invalidBody(shape.error);
  return { ...shape, text };
}

/** Reads a body here; for small bodies, tests and tools. */
export function describeNow(text: string, withValues: boolean): Payload {
  return payloadOf(text, describePayload(text, withValues));
}

/** Reads a body without holding up this thread for long, whatever its size. */
export async function readPayload(text: string, withValues: boolean): Promise<Payload> {
  if (text.length <= INLINE_PAYLOAD_CHARS) return describeNow(text, withValues);
  return payloadOf(text, await pool.run({ text, withValues }));
}
