import type { OrvaneService } from '../api/OrvaneService';
import type { Casino, Member } from '../protocol/apiRecords';

/** The player's member record of the app's casino, or undefined on any failure. */
export async function getCasinoMember(service: OrvaneService, userId: number): Promise<Member | undefined> {
  const answer = await service.getMember(userId);
  return answer.code === 200 ? answer.result : undefined;
}

/** The casino record the lobby builds in place of fetching one. */
export function lobbyCasino(casinoId: number): Casino {
  return {
    id: casinoId,
    name: `club${casinoId}`,
    moneyMultiplier: 100,
    funds: { bonus: 0, coins: 0, gst: 0, rake: 0 },
  };
}
