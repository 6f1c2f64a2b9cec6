import type { FastifyReply } from 'fastify';
import type { RecordCodec } from '../../src/protocol/schema';

interface Wrapper {
  code: number;
  error?: string;
}

/** Answers HTTP 200 with the wrapper encoded by the client's own codec. */
export function answer<T extends Wrapper>(
  reply: FastifyReply,
  codec: RecordCodec<T>,
  value: T,
): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(codec.encode(value)));
}

/**
 * A refusal the player's app shows: HTTP 200 carrying a code other than 200 and an error text
 * (the client reads the text only from a 200 answer).
 */
export function refuse<T extends Wrapper>(
  reply: FastifyReply,
  codec: RecordCodec<T>,
  code: number,
  error: string,
) {
  return answer(reply, codec, { code, error } as T);
}

/** A protocol-level refusal (bad token, someone else's record, malformed request). */
export function failHttp(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: status, error }));
}

/** Form and query fields arrive as texts; anything else (a repeated key gives a list) counts as absent. */
export function field(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** A decimal integer path or form value, or undefined. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}
