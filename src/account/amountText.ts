/**
 * A typed amount: a whole positive number of rupees written in plain digits, blanks around it
 * allowed. Anything else (a sign, a fraction, an exponent, other scripts' digits, a number too
 * large to hold exactly) counts as 0, so it never enables a payment or reaches the server.
 */
export function parseAmount(text: string): number {
  if (!/^\s*[0-9]+\s*$/.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

export const AMOUNT_HINT = 'Enter a whole amount of rupees';

/** Whether the field holds something the player typed that is not an amount we can send. */
export function isUnusableAmount(text: string, amount: number | undefined): boolean {
  return text.trim() !== '' && !amount;
}
