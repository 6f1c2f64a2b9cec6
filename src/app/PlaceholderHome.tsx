import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OrvaneImage } from '../avatars/OrvaneImage';

/** NOTE: a placeholder home page that stands where the start screen will go. */
export function PlaceholderHome({ titleImage, apiUrl }: { titleImage: string; apiUrl: string }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <OrvaneImage picture={titleImage} width={240} alt="Lumora" />
      <Typography variant="body1">Placeholder home: the start screen is not built yet.</Typography>
      <Typography variant="body2" color="text.secondary" data-testid="api-url">
        API: {apiUrl}
      </Typography>
    </Box>
  );
}
