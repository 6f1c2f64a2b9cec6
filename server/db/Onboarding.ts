import type { Onboarding } from '../../src/start/records';
import type { Clock } from '../Clock';
import type { SandboxSettings } from '../settings';
import type { SqliteDatabase } from './openDatabase';

interface PassRow {
  location_at: string | null;
  warning_at: string | null;
}

interface PendingRow {
  location: number;
  warning: number;
}

/** Whether the checks ask for the responsible-play warning (the age check is the same screen). */
function asksWarning(flags: Onboarding): boolean {
  return flags.verifyAge === true || flags.addictionWarning === true;
}

/**
 * The login checks (location, responsible-play warning) each player still owes. A check that the
 * sandbox asks of every player is asked at each login until that player has passed it once; a
 * check asked of every login is asked regardless. A session whose checks are not yet passed does
 * not count as logged in, so leaving the app half-way through them opens nothing next time.
 */
export class OnboardingGate {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: Clock,
    private readonly settings: SandboxSettings,
  ) {}

  /** The checks to ask at this login; the session stays pending until they are passed. */
  ask(userId: number, sessionId: string): Onboarding {
    const once = this.settings.onboardingNew;
    const always = this.settings.onboardingReturning;
    const passed = this.passes(userId);
    const location =
      always.locationCheck === true || (once.locationCheck === true && passed?.location_at == null);
    const warningAlways = asksWarning(always);
    const warningOwed = asksWarning(once) && passed?.warning_at == null;
    const flags: Onboarding = {
      ...(location ? { locationCheck: true } : {}),
      ...(warningAlways ? pick(always) : warningOwed ? pick(once) : {}),
    };
    const warning = asksWarning(flags);
    if (location || warning) {
      this.db
        .prepare('INSERT INTO onboarding_pending (session_id, location, warning) VALUES (?, ?, ?)')
        .run(sessionId, location ? 1 : 0, warning ? 1 : 0);
    }
    return flags;
  }

  isPending(sessionId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM onboarding_pending WHERE session_id = ?').get(sessionId) !== undefined
    );
  }

  /** Records the player's pass of what this session was asked; answers false when nothing was owed. */
  pass(userId: number, sessionId: string): boolean {
    return this.db.transaction(() => {
      const pending = this.db
        .prepare('SELECT location, warning FROM onboarding_pending WHERE session_id = ?')
        .get(sessionId) as PendingRow | undefined;
      if (!pending) return false;
      const now = this.clock.iso();
      this.db
        .prepare(
          `INSERT INTO onboarding_passes (user_id, location_at, warning_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET
             location_at = COALESCE(excluded.location_at, location_at),
             warning_at = COALESCE(excluded.warning_at, warning_at)`,
        )
        .run(userId, pending.location ? now : null, pending.warning ? now : null);
      this.db.prepare('DELETE FROM onboarding_pending WHERE session_id = ?').run(sessionId);
      return true;
    })();
  }

  private passes(userId: number): PassRow | undefined {
    return this.db
      .prepare('SELECT location_at, warning_at FROM onboarding_passes WHERE user_id = ?')
      .get(userId) as PassRow | undefined;
  }
}

/** The warning flags of a setting, as the app reads them. */
function pick(flags: Onboarding): Onboarding {
  return {
    ...(flags.verifyAge === true ? { verifyAge: true } : {}),
    ...(flags.addictionWarning === true ? { addictionWarning: true } : {}),
  };
}
