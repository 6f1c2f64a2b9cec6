/**
 * The debug log. Every line passes through `redact` so that a login token never reaches the
 * console or any other sink, wherever it appears (header, `__jwt=` query, JSON body, or a
 * token registered as secret).
 */
export type LogSink = (line: string) => void;

const secrets = new Set<string>();
const sinks = new Set<LogSink>();
let consoleEnabled = true;

const JWT_SHAPE = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const QUERY_TOKEN = /(__jwt=)[^&\s"']*/gi;
const JSON_TOKEN = /("(?:jwt|token|__jwt)"\s*:\s*")[^"]*(")/gi;
const HEADER_TOKEN = /(\bjwt\s*[:=]\s*)(?!\[redacted\])[^\s,;&"'}]+/gi;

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
    .replace(JSON_TOKEN, `$1${REDACTED}$2`)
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
