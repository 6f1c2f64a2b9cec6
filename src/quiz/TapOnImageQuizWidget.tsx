import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { shallowEqual } from '../ui/observe';
import { useFramedSelect } from './framedSelect';
import { FitText } from './FitText';
import { PhotoWidget } from './PhotoWidget';
import { quizTheme } from './quizTheme';
import type { TapOnImageQuizController } from './TapOnImageQuizController';
import { useMeasure } from './useMeasure';

/** A tap-on-image question: its text, the zoomable picture, and "Clear" and "Submit". */
export function TapOnImageQuizWidget({ controller }: { controller: TapOnImageQuizController }) {
  const [ref, size] = useMeasure<HTMLDivElement>();
  const [hasQuestion, text, canSubmit, selected, playable] = useFramedSelect(
    controller,
    (c) => [c.question !== undefined, c.question?.text, c.canSubmit, c.selected, c.playable] as const,
    shallowEqual,
  );
  return (
    <ThemeProvider theme={quizTheme}>
      <div
        ref={ref}
        data-testid="tap-quiz"
        data-selected={selected ?? ''}
        data-playable={playable}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        {!hasQuestion ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </div>
        ) : (
          <>
            {text !== undefined && size.height > 0 && (
              <FitText text={text} height={0.15 * size.height} style={{ padding: '0 8px' }} />
            )}
            <PhotoWidget controller={controller.photo} />
            <div
              style={{
                height: 40,
                flexShrink: 0,
                background: '#000',
                display: 'flex',
                alignItems: 'center',
                padding: '0 4px',
              }}
            >
              <IconButton aria-label="Reset zoom" onClick={() => controller.resetZoom()} size="small">
                <FullscreenExitIcon />
              </IconButton>
              <span style={{ flex: 1 }} />
              <Button disabled={!canSubmit} onClick={() => controller.clearSelectedOption()}>
                Clear
              </Button>
              <Button disabled={!canSubmit} onClick={() => controller.submit()}>
                Submit
              </Button>
            </div>
          </>
        )}
      </div>
    </ThemeProvider>
  );
}
