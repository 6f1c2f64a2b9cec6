import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { red } from '@mui/material/colors';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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

/**
 * The voice controls' place in the tables screen's top row. NOTE: voice controls are not part of
 * this build yet, so it always shows the "not available" button.
 */
export function TalkControlsSlot() {
  const context = useAppContext();
  return (
    <RoundedIconButton
      label="Audio not available"
      icon={<VolumeOffIcon fontSize="inherit" />}
      size={22}
      color={red}
      faded
      onPressed={() => void showAudioNotAvailable(context)}
    />
  );
}

/** The menu's "Audio Settings" row. */
export function openAudioSettings(context: Context): void {
  void showAudioNotAvailable(context);
}
