const SYMBOLS: readonly [string, string][] = [
  ['$RUPEE$', '₹'],
  ['$DIAMOND$', '♦'],
  ['$HEART$', '♥'],
  ['$COIN$', '¢'],
];

/** Replaces the symbol codes of story titles and labels, in order. */
export function storyText(text: string): string {
  let out = text;
  for (const [code, symbol] of SYMBOLS) out = out.split(code).join(symbol);
  return out;
}
