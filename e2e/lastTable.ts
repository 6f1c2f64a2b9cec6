import type { Sandbox } from '../server/sandbox';
import { TableMoney } from '../server/quiz/TableMoney';

/**
 * Leaves the player with a lost game at Mega Mind's first table, posted as the table posts it: a
 * bot's stake into the pot, a first prize to the player's seat, the player's entry into the pot.
 * The lobby then shows the player's last table, its replay refused while the player's ₹50 are
 * short of the ₹200 entry.
 */
export function lostPaidGame(sandbox: Sandbox, phone?: string): void {
  // Without a phone: the sandbox's newest player, the one a test has just logged in.
  const user = (
    phone
      ? sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)
      : sandbox.db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get()
  ) as { id: number } | undefined;
  if (!user) throw new Error(`no player${phone ? ` with the phone ${phone}` : ''}`);
  const table = new TableMoney(sandbox.ledger, 'quiz-7-1', sandbox.settings.casinoId, sandbox.db);
  const member = { kind: 'member', userId: user.id } as const;
  const steps = [
    table.stakeBot(1, 20_000),
    table.wager({ kind: 'bot', botId: 1 }, 20_000),
    table.prize(member, 20_000, 0),
    table.wager(member, 20_000),
  ];
  if (!steps.every((s) => s.ok)) throw new Error('the table refused a posting');
}
