/*
 * Checks the support sheet's provider against a running sandbox server, including the rows that
 * end up in its database. The sandbox lasts for the whole file; the account bed and the count of
 * confirmations start afresh for each test. Refusals are arranged per route and lifted again once
 * the call is over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { supportTopics } from '../../server/rest/supportRoutes';
import { testSandbox } from '../../server/testing/sandboxClient';
import { SUPPORT_NOT_SENT, SupportBottomSheetProvider } from './SupportBottomSheetProvider';
import { accountBed, type AccountBed } from './testing/accountBed';

let sandbox: Sandbox;
let bed: AccountBed;
let sent: number;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  bed = await accountBed(sandbox);
  sent = 0;
});
afterEach(() => {
  bed.dispose();
});

/**
 * Reads the table directly instead of trusting the answer. The rows are limited to this bed's
 * player, because the database outlives a single test.
 */
function storedRequests(): string[] {
  const rows = sandbox.db
    .prepare('SELECT category_json FROM support_requests WHERE user_id = ?')
    .all(bed.user.user.id) as { category_json: string }[];
  return rows.map((r) => r.category_json);
}

/**
 * Counts the success callback in place of closing a sheet, and waits until the topics have been
 * fetched.
 */
async function sheet(category: string): Promise<SupportBottomSheetProvider> {
  const provider = new SupportBottomSheetProvider(bed.lobby, category, () => sent++);
  await provider.ready;
  return provider;
}

describe('SupportBottomSheetProvider', () => {
  it('lists the server sub-topics and confirms once the request is stored', async () => {
    const provider = await sheet('payments');
    expect(provider.subcategories).toEqual(supportTopics.payments);
    await provider.onSubCategorySelected('Withdrawal pending');
    expect(sent).toBe(1);
    // The category comes first and the chosen topic second, stored as a JSON array.
    expect(storedRequests()).toEqual([JSON.stringify(['payments', 'Withdrawal pending'])]);
  });

  it('shows an unknown category with no topics', async () => {
    const provider = await sheet('nonsense');
    expect(provider.subcategories).toEqual([]);
  });

  // An error code and a dropped request must look the same to the player.
  it.each([{ how: { code: 500 } as const }, { how: 'drop' as const }])(
    'keeps the sheet open and says so when the request is refused ($how)',
    async ({ how }) => {
      const provider = await sheet('other');
      const lift = sandbox.refuse('POST /support', how);
      try {
        await provider.onSubCategorySelected('Feedback');
      } finally {
        lift();
      }
      // No confirmation, one error message and no stored row together show that nothing was half
      // done.
      expect(sent).toBe(0);
      expect(bed.messages.raised).toEqual([{ kind: 'error', text: SUPPORT_NOT_SENT }]);
      expect(storedRequests()).toEqual([]);
    },
  );
});
