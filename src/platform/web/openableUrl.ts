/** The schemes the app hands to the browser; everything else (javascript:, file:, intent:, ...) is refused. */
const OPENABLE = new Set(['http:', 'https:']);

/** Whether `url` is an absolute http(s) address that may be opened outside the app. */
export function openableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The scheme of a refused address, for the log (the rest may carry a token). */
export function schemeOf(url: string): string {
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '(none)';
}
