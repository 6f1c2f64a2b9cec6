import type { Onboarding } from '../../src/protocol/startRecords';
import type { Clock } from '../Clock';
import { playVerdict } from '../location/playVerdict';
import type { SandboxSettings } from '../settings';
import type { SqliteDatabase } from './openDatabase';

interface PassRow {
  location_at: string | null;
  warning_at: string | null;
}

export type PassOutcome =
  { readonly ok: true } | { readonly ok: false; readonly code: 400 | 403 | 409; readonly error: string };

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

  /**
   * Records the pass of what this session was asked. The location is the platform's own finding:
   * the app reports the position its check used, and the state is looked up here again, so a
   * client that skips the check (or reports a barred state's position) is refused.
   */
  pass(userId: number, sessionId: string, position: { lat?: string; lng?: string } = {}): PassOutcome {
    return this.db.transaction((): PassOutcome => {
      const pending = this.db
        .prepare('SELECT location, warning FROM onboarding_pending WHERE session_id = ?')
        .get(sessionId) as PendingRow | undefined;
      if (!pending) return { ok: false, code: 409, error: 'Nothing to pass' };
      let state: string | null = null;
      if (pending.location) {
        if (position.lat === undefined || position.lng === undefined)
          return { ok: false, code: 400, error: 'Location needed to play' };
        const verdict = playVerdict(position.lat, position.lng);
        if (!verdict.ok)
          return verdict.code === 400 ? { ok: false, code: 400, error: 'Location needed to play' } : verdict;
        state = verdict.state;
      }
      const now = this.clock.iso();
      this.db
        .prepare(
          `INSERT INTO onboarding_passes (user_id, location_at, warning_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET
             location_at = COALESCE(excluded.location_at, location_at),
             warning_at = COALESCE(excluded.warning_at, warning_at)`,
        )
        .run(userId, pending.location ? now : null, pending.warning ? now : null);
      this.db
        .prepare('UPDATE sessions SET location_state = ?, location_at = ?, declared_at = ? WHERE id = ?')
        .run(state, state === null ? null : now, pending.warning ? now : null, sessionId);
      this.db.prepare('DELETE FROM onboarding_pending WHERE session_id = ?').run(sessionId);
      return { ok: true };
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
