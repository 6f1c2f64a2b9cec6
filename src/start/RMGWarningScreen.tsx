/*
 * Shows three fixed sentences and two buttons, and closes its route with true for agreeing or
 * false for declining. It keeps no state and acts on neither answer, so what follows is up to
 * whoever opened the page. Leaving the page another way gives no answer from here, and the opener
 * has to reckon with that too.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRoute } from '../ui/navigator/useNavigator';

/**
 * Joined with a blank line between them; the pre-wrap style keeps those breaks, which HTML would
 * otherwise fold into a space.
 */
const PARAGRAPHS = [
  'This game is intended for use by those 18 years or older. ',
  'Playing this game can be addictive and can result in financial losses. ',
  'Please play carefully and responsibly.',
];

/** The age and responsible-play warning before real-money play: closes its page with true or false. */
export function RMGWarningScreen() {
  const route = useRoute();
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: 2,
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography component="h1" sx={{ fontWeight: 700, color: 'text.secondary', fontSize: 20 }}>
        Please Read Carefully
      </Typography>
      <Typography component="div" sx={{ whiteSpace: 'pre-wrap' }}>
        {PARAGRAPHS.join('\n\n')}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        color="primary"
        sx={{ height: 50, color: 'common.white', textTransform: 'none' }}
        onClick={() => route.close(true)}
      >
        I am 18+ and I agree to play responsibly
      </Button>
      <Button
        fullWidth
        variant="text"
        sx={{ height: 50, color: 'rgba(255, 255, 255, 0.7)', textTransform: 'none' }}
        onClick={() => route.close(false)}
      >
        I don&apos;t meet the gaming criteria
      </Button>
    </Box>
  );
}
