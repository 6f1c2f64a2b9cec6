/**
 * How the game state reaches the top-up sheet: the view implements it, tests answer it.
 * Resolves with the chosen amount in whole rupees (a real), or undefined when dismissed.
 */
export interface TopupPrompt {
  show(largest: number, smallest: number): Promise<number | undefined>;
}

export const TOPUP_START_AMOUNT = 30;

/** Where the sheet's amount starts: 30, clamped into smallest..largest. */
export function topupStartAmount(smallest: number, largest: number): number {
  return Math.min(Math.max(TOPUP_START_AMOUNT, smallest), largest);
}
