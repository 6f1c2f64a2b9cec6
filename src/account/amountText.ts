/** A typed amount: the whole text as a whole number, anything else counting as 0. */
export function parseAmount(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}
