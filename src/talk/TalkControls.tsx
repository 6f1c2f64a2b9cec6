import HeadsetIcon from '@mui/icons-material/Headset';
import HeadsetOffIcon from '@mui/icons-material/HeadsetOff';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { blueGrey, red } from '@mui/material/colors';
import { useAppContext, type Context } from '../ui/Context';
import { RoundedIconButton } from '../ui/controls/RoundedIconButton';
import { useSelect, shallowEqual } from '../ui/observe';
import { showDialog } from '../ui/overlays/showDialog';
import type { TalkProvider } from './TalkProvider';

const SIZE = 22;

function showAudioNotAvailable(ctx: Context): void {
  void showDialog(ctx, () => (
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
 * The table's voice buttons. They only send requests; the icons follow the server's answers as
 * the talk state reports them.
 */
export function TalkControls({ talk }: { talk: TalkProvider }) {
  const ctx = useAppContext();
  const [inRoom, muted, audioDisabled] = useSelect(
    talk,
    (t) => [t.roomId !== undefined, t.muted, t.audioDisabled] as const,
    shallowEqual,
  );
  if (!inRoom) {
    return (
      <RoundedIconButton
        label="Audio not available"
        icon={<VolumeOffIcon fontSize="inherit" />}
        size={SIZE}
        color={red}
        faded
        onPressed={() => showAudioNotAvailable(ctx)}
      />
    );
  }
  const micOff = muted || audioDisabled;
  return (
    <div style={{ display: 'inline-flex', justifyContent: 'space-evenly', gap: 8 }}>
      <RoundedIconButton
        label={micOff ? 'Unmute microphone' : 'Mute microphone'}
        icon={micOff ? <MicOffIcon fontSize="inherit" /> : <MicIcon fontSize="inherit" />}
        size={SIZE}
        color={blueGrey}
        onPressed={() => {
          if (talk.audioDisabled) {
            talk.enableAudio();
            talk.unMuteMic();
          } else if (talk.muted) {
            talk.unMuteMic();
          } else {
            talk.muteMic();
          }
        }}
      />
      <RoundedIconButton
        label={audioDisabled ? 'Switch voice talk on' : 'Switch voice talk off'}
        icon={audioDisabled ? <HeadsetOffIcon fontSize="inherit" /> : <HeadsetIcon fontSize="inherit" />}
        size={SIZE}
        color={blueGrey}
        onPressed={() => (talk.audioDisabled ? talk.enableAudio() : talk.disableAudio())}
      />
    </div>
  );
}
