/** What a game's pot comes to once it is settled: the house's rake and each winner's share. */
export interface PotSplit {
  readonly rake: number;
  /** One per winner, in the order the winners were given (earliest seat first). */
  readonly prizes: readonly { readonly coins: number; readonly bonus: number }[];
}

/** The house's cut of a pot: always rounded down, so a player never pays a part of a paisa more. */
export function rakeOf(pot: number, rakePercent: number): number {
  return Math.floor((pot * rakePercent) / 100);
}

/**
 * Splits a pot among `winners` equal winners. The prize keeps the mix of coins and bonus the pot
 * was staked in, with its coin part rounded down, so staked bonus never comes out as more coins
 * than were staked. Each kind is shared equally; the paise an even share cannot carry go to the
 * first winner. Rake and prizes add up to the whole pot, so the table keeps nothing.
 */
export function splitPot(
  stakes: readonly { readonly coins: number; readonly bonus: number }[],
  winners: number,
  rakePercent: number,
): PotSplit {
  const coins = stakes.reduce((sum, s) => sum + s.coins, 0);
  const bonus = stakes.reduce((sum, s) => sum + s.bonus, 0);
  const pot = coins + bonus;
  // A game nobody won gives every stake back as it came; a pot without a winner is never the
  // house's, so a caller that gets here has a fault to show, not money to keep.
  if (winners <= 0)
    throw new Error('A pot is split among at least one winner; a game nobody won is refunded');
  // A free table's winners still get their (empty) share, one per winner.
  if (pot <= 0) return { rake: 0, prizes: Array.from({ length: winners }, () => ({ coins: 0, bonus: 0 })) };
  const rake = rakeOf(pot, rakePercent);
  const prize = pot - rake;
  const prizeCoins = Math.floor((prize * coins) / pot);
  const prizeBonus = prize - prizeCoins;
  const coinShare = Math.floor(prizeCoins / winners);
  const bonusShare = Math.floor(prizeBonus / winners);
  const prizes = Array.from({ length: winners }, (_, i) => ({
    coins: coinShare + (i === 0 ? prizeCoins - coinShare * winners : 0),
    bonus: bonusShare + (i === 0 ? prizeBonus - bonusShare * winners : 0),
  }));
  return { rake, prizes };
}
