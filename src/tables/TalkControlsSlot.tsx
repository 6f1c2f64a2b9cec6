import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { red } from '@mui/material/colors';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { CSSProperties } from 'react';
import { showAudioControls } from '../talk/showAudioControls';
import { TalkControls } from '../talk/TalkControls';
import { TalkProvider } from '../talk/TalkProvider';
import { RoundedIconButton } from '../ui/controls/RoundedIconButton';
import type { Context } from '../ui/Context';
import { useAppContext } from '../ui/Context';
import { showDialog } from '../ui/overlays/showDialog';

/** Why a table offers no voice: shown from the red button and from the menu's audio row. */
export function showAudioNotAvailable(context: Context): Promise<unknown> {
  return showDialog(context, () => (
    <>
      <DialogTitle>Audio Not Available</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This Game doesn&apos;t support audio. Look for games with audio in lobby
        </DialogContentText>
      </DialogContent>
    </>
  ));
}

/** The voice buttons are drawn at size 22 (44 across); the top row's slot is 36 high. */
const SLOT_HEIGHT = 36;
const FIT: CSSProperties = { display: 'inline-flex', alignItems: 'center', zoom: SLOT_HEIGHT / 44 };

/** The voice talk of the logged-in period, when the tables screen is opened inside it. */
export function talkOf(context: Context): TalkProvider | undefined {
  return context.scope.find(TalkProvider);
}

/**
 * The voice controls' place in the tables screen's top row. Outside the logged-in period (no voice
 * talk to reach) only the red "not available" button is left.
 */
export function TalkControlsSlot() {
  const context = useAppContext();
  const talk = talkOf(context);
  return (
    <span style={FIT}>
      {talk ? (
        <TalkControls talk={talk} />
      ) : (
        <RoundedIconButton
          label="Audio not available"
          icon={<VolumeOffIcon fontSize="inherit" />}
          size={22}
          color={red}
          faded
          onPressed={() => void showAudioNotAvailable(context)}
        />
      )}
    </span>
  );
}

/** The menu's "Audio Settings" row. */
export function openAudioSettings(context: Context): void {
  const talk = talkOf(context);
  if (talk) void showAudioControls(context, talk);
  else void showAudioNotAvailable(context);
}
