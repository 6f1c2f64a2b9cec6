import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { User } from '../api/records';
import { TablesLink } from '../tables/TablesStandIn';

/** NOTE: stands where the lobby will go: the page a login leads to, naming the player. */
export function LoggedInPlaceholder({ user }: { user: User }) {
  return (
    <Box
      component="main"
      data-testid="logged-in"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <Typography variant="h6">{`Logged in as ${user.username}`}</Typography>
      {user.phone && (
        <Typography variant="body2" color="text.secondary">
          {user.phone}
        </Typography>
      )}
      <TablesLink />
    </Box>
  );
}
