/**
 * The debug log. Every line passes through `redact` so that a login token never reaches the
 * console or any other sink, wherever it appears (header, `__jwt=` query, JSON body, or a
 * token registered as secret).
 */
export type LogSink = (line: string) => void;

const secrets = new Set<string>();
const sinks = new Set<LogSink>();
let consoleEnabled = true;

// A token's three parts wherever they stand, even glued to the text before them (a percent
// escape such as "%3D" ends in a letter or digit, so no word boundary comes before the token).
const JWT_SHAPE = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const QUERY_TOKEN = /(__jwt=)[^&\s"']*/gi;
// A URL carried inside another URL's query is percent-encoded once or more ("%3D", "%253D"); its
// value ends at an encoded "&" as well as at a plain one.
const ENCODED_QUERY_TOKEN = /((?:__)?jwt%(?:25)*3D)(?:(?!%(?:25)*26)[^&\s"'])*/gi;
// JSON keys, also inside JSON that was itself written as a string (its quotes escaped).
const JSON_TOKEN = /(\\?"(?:jwt|token|__jwt)\\?"\s*:\s*\\?")[^"\\]*/gi;
// Request headers logged as [name, value] pairs.
const HEADER_PAIR = /(\[\s*\\?"jwt\\?"\s*,\s*\\?")[^"\\]*/gi;
const HEADER_TOKEN = /(\bjwt\s*[:=]\s*["']?)(?!\[redacted\])[^\s,;&"'}]+/gi;

export const REDACTED = '[redacted]';
const MAY_HOLD_TOKEN = /jwt|token|eyJ/i;

/** Registers a value that must never be written out, such as the stored login token. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 8) secrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  // Every hub frame is logged, so the common line without anything token-like skips the patterns.
  if (!MAY_HOLD_TOKEN.test(out)) return out;
  return out
    .replace(QUERY_TOKEN, `$1${REDACTED}`)
    .replace(ENCODED_QUERY_TOKEN, `$1${REDACTED}`)
    .replace(JSON_TOKEN, `$1${REDACTED}`)
    .replace(HEADER_PAIR, `$1${REDACTED}`)
    .replace(HEADER_TOKEN, `$1${REDACTED}`)
    .replace(JWT_SHAPE, REDACTED);
}

function render(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  const line = redact(parts.map(render).join(' '));
  for (const sink of sinks) sink(line);
  if (consoleEnabled) console.log(line);
}

/** Adds a sink (tests capture the whole log through this); returns its removal. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}
