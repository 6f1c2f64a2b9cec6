/*
 * Shows the settings page: a title with the player's picture and names above the property editor.
 * SettingsScreen owns a SettingsProvider and draws a spinner until that provider has built its
 * store. The title takes the user from the login provider instead, so it does not wait for the
 * store.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { OrvaneAvatar } from '../avatars/OrvaneAvatar';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import { pageRoute } from '../ui/navigator/Route';
import { useObserve, useSelect } from '../ui/observe';
import { PropertiesEditor } from './PropertiesEditor';
import { useOwnedState, useService } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import { ManageKYC } from './ManageKYC';
import { SECTION_TITLES, SettingsProvider, type SettingsPages } from './SettingsProvider';
import { UpdateBankAccountScreen } from './UpdateBankAccountScreen';

/**
 * Passed in from here so that the provider needs no import of the page components, and tests can
 * hand it stubs.
 */
export const settingsPages: SettingsPages = {
  openBank: (context: Context) =>
    void context.navigator.push(pageRoute({ name: 'update_bank', build: () => <UpdateBankAccountScreen /> })),
  openKyc: (context: Context) =>
    void context.navigator.push(pageRoute({ name: 'manage_kyc', build: () => <ManageKYC /> })),
};

/** The player's picture and names; it follows a newly fetched user, not edits of the one held. */
function SettingsTitle() {
  const user = useSelect(useService(LoggedInUserProvider), (p) => p.user);
  // An empty name falls back to the username: with username 'asha' and id 7, 'asha' stands above
  // 'asha(7)'.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="settings-title">
      <OrvaneAvatar picture={user.picture} width={40} height={40} radius={8} opacity={1} alt="Avatar" />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }} noWrap>
          {user.name || user.username}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
          {user.username}({user.id})
        </Typography>
      </Box>
    </Box>
  );
}

export function SettingsScreen() {
  const state = useOwnedState((ctx) => new SettingsProvider(ctx, settingsPages));
  // The store is missing on the first render and appears by plain assignment, so this subscription
  // is what replaces the spinner.
  useObserve(state);
  return (
    <AccountPage title={<SettingsTitle />}>
      {state.properties ? (
        <PropertiesEditor properties={state.properties} sectionTitles={SECTION_TITLES} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      )}
    </AccountPage>
  );
}
