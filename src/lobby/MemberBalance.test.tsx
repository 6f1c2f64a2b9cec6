// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member, User } from '../protocol/apiRecords';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import { lobbyScope, testUser, type LobbyScope } from '../stories/testing/lobbyScope';
import { ScopeProvider } from '../ui/ScopeProvider';
import { lobbyCasino } from './getCasinoMember';
import { CasinoRootProvider } from './CasinoRootProvider';
import { MemberBalance } from './MemberBalance';

/** The logged-in player, changed by the test as a reload from the server would change it. */
class HeldUser extends LoggedInUserProvider {
  private held: User = { ...testUser, picture: 'https://pictures.test/asha.png' };

  /**
   * The balance reads the user through this getter, so replacing `held` is enough to change what
   * it sees.
   */
  override get user(): User {
    return this.held;
  }

  reloaded(user: User): void {
    // Stored before notifying, so that listeners reading `user` in response get the new record.
    this.held = user;
    this.notify();
  }
}

let lobby: LobbyScope;
let user: HeldUser;

beforeEach(() => {
  // Nothing here reaches the server.
  lobby = lobbyScope('http://127.0.0.1:9/api');
  lobby.scope.provide(OrvaneAvatarService, new OrvaneAvatarService([], 'http://127.0.0.1:9/assets/'));
});
afterEach(() => {
  // Unmounts first, so the components let go of the providers while the scope is still alive.
  cleanup();
  lobby.dispose();
});

/**
 * Holds only the fields these tests need, hence the cast; without an argument `funds` is
 * undefined, the case of a member with no funds record.
 */
const member = (funds?: Member['funds']): Member =>
  ({ casinoId: 77, userId: testUser.id, funds }) as unknown as Member;

/** Renders the balance for `member` and counts the commits of its parts. */
function renderBalance(shown: Member) {
  const scope = lobby.scope.child();
  // Kept in the shared variable so that `userReloads` can reach it: a test has to render before it
  // reloads the user.
  user = new HeldUser(lobby.context(), testUser, () => {});
  scope.provide(LoggedInUserProvider, user);
  scope.provide(CasinoRootProvider, new CasinoRootProvider(lobby.context(), lobbyCasino(77), shown));
  // Filled live by the profiler, one phase per commit that rendered something inside it. The
  // caller holds the same array and sees later commits appear in it.
  const commits: string[] = [];
  render(
    <ScopeProvider scope={scope}>
      <Profiler id="balance" onRender={(_id, phase) => commits.push(phase)}>
        <MemberBalance />
      </Profiler>
    </ScopeProvider>,
  );
  return commits;
}

/**
 * `act` flushes the redraws the notification causes, so the assertions after it see the settled
 * page.
 */
const userReloads = (changed: User) => act(() => user.reloaded(changed));

describe('MemberBalance', () => {
  // The amounts are in hundredths of a unit: 50,000 + 200,000 = 250,000, which is 2500 units and
  // reads ₹2.5K. A missing record counts as zero rather than leaving the text blank.
  it.each([
    ['no funds record', undefined, '₹0'],
    ['funds of 2500 units', { bonus: 50_000, coins: 200_000, gst: 0, rake: 0 }, '₹2.5K'],
  ])('shows %s as the total in compact notation', (_case, funds, text) => {
    renderBalance(member(funds));
    expect(screen.getByTestId('money').textContent).toBe(text);
  });

  it('redraws the picture only when the picture reference changes', () => {
    const commits = renderBalance(member());
    const picture = () => screen.getByTestId('member-balance').querySelector('[data-picture]');
    expect(commits).toEqual(['mount']);
    expect(picture()?.getAttribute('data-picture')).toBe('https://pictures.test/asha.png');

    // A new user record with the same picture changes nothing the balance shows.
    userReloads({ ...testUser, name: 'Asha R', picture: 'https://pictures.test/asha.png' });
    // Still only the mount: the provider did notify, but an equal picture string led to no render
    // inside the profiler.
    expect(commits).toEqual(['mount']);

    userReloads({ ...testUser, picture: 'https://pictures.test/asha-2.png' });
    // Exactly one further commit, so the new picture arrives in a single redraw.
    expect(commits).toEqual(['mount', 'update']);
    expect(picture()?.getAttribute('data-picture')).toBe('https://pictures.test/asha-2.png');
    expect(screen.getByTestId('money').textContent).toBe('₹0');
  });
});
