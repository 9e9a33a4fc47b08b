// The Phoenix channel messages the official client speaks: join ref, ref, topic, event and payload, as a JSON array
// (serializer 2.0.0, the client's default) or as a JSON object (1.0.0).

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const asRef = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message in a text frame; null when it is none. */
export function decode(vsn: Vsn, text: string): Message | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    parts = value;
  } else {
    if (!isObject(value)) return null;
    parts = [value.join_ref, value.ref, value.topic, value.event, value.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: isObject(payload) ? payload : {} };
}

/** A frame whose payload is given as JSON text already (the same change goes to many subscribers). */
export function encode(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): string {
  const head = [joinRef, ref, topic, event].map((part) => JSON.stringify(part));
  if (vsn === '2.0.0') return `[${head.join(',')},${payloadJson}]`;
  return `{"join_ref":${head[0]},"ref":${head[1]},"topic":${head[2]},"event":${head[3]},"payload":${payloadJson}}`;
}

export const reply = (vsn: Vsn, message: Pick<Message, 'joinRef' | 'ref' | 'topic'>, status: 'ok' | 'error', response: unknown) =>
  encode(vsn, message.joinRef, message.ref, message.topic, 'phx_reply', JSON.stringify({ status, response }));
