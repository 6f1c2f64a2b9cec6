/*
 * Draws a dark pill with the funds of the casino member next to the user's avatar. The amount is
 * read from CasinoRootProvider and the picture from LoggedInUserProvider, each by a memoized part
 * without props, so a redraw of MemberBalance itself does not reach either.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { moneyTotal } from '../protocol/apiRecords';
import { OrvaneAvatar } from '../avatars/OrvaneAvatar';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import { shallowEqual, useSelect } from '../ui/observe';
import { useService } from '../ui/ScopeProvider';
import { CasinoRootProvider } from './CasinoRootProvider';
import { MoneyLabel } from './MoneyLabel';

const BalanceMoney = memo(function BalanceMoney() {
  const casino = useService(CasinoRootProvider);
  // The selector returns a new array at each call, so shallowEqual compares the two numbers
  // instead of the array's identity. A member without funds counts as 0.
  const [total, multiplier] = useSelect(
    casino,
    (c): [number, number] => [c.member?.funds ? moneyTotal(c.member.funds) : 0, 100],
    shallowEqual,
  );
  return <MoneyLabel amount={total} multiplier={multiplier} />;
});

const BalancePicture = memo(function BalancePicture() {
  const user = useService(LoggedInUserProvider);
  const picture = useSelect(user, (u) => u.user.picture);
  return <OrvaneAvatar picture={picture} width={28} height={28} radius={14} opacity={1} alt="Your picture" />;
});

/** The player's balance and picture; each part redraws only when what it shows changes. */
export function MemberBalance() {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        borderRadius: 4,
        backgroundColor: 'rgba(0, 0, 0, 0.4)',
      }}
      data-testid="member-balance"
    >
      <BalanceMoney />
      <BalancePicture />
    </Box>
  );
}
