/*
 * Draws the controller's pending question as a dialog with a No and a Yes button, and nothing
 * while no `id` is set. A press goes to `onCancel` or `onOk`. The controller then clears `id` and
 * `text` and notifies, which takes the dialog away, so no open or closed state is held here. The
 * full-width wrapper ignores the pointer and only the dialog takes it back, so the strip beside
 * the dialog does not block what lies beneath.
 */
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import { shallowEqual } from '../ui/observe';
import { useFramedSelect } from './framedSelect';
import type { ConfirmController } from './ConfirmController';
import { SlideSwitcher } from './SlideSwitcher';

/** The table's yes/no question, over the game. */
export function ConfirmWidget({ controller }: { controller: ConfirmController }) {
  // The selector builds a new array on each call, so `shallowEqual` compares the entries instead
  // of the array's identity.
  const [id, text] = useFramedSelect(controller, (c) => [c.id, c.text] as const, shallowEqual);
  return (
    <div style={{ width: '100%', pointerEvents: 'none' }}>
      <SlideSwitcher slot={id ?? ''}>
        {id !== undefined && (
          <div
            role="dialog"
            aria-label={text}
            style={{
              pointerEvents: 'auto',
              margin: '0 auto',
              width: 300,
              maxWidth: '100%',
              boxSizing: 'border-box',
              padding: 12,
              borderRadius: 4,
              background: alpha('#000', 0.87),
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            <div style={{ color: '#fff', fontSize: 16, textAlign: 'center' }}>{text}</div>
            <div style={{ display: 'flex', gap: 8 }}>
              <Button
                variant="outlined"
                sx={{ flex: 1, textTransform: 'none' }}
                onClick={() => controller.onCancel()}
              >
                No
              </Button>
              <Button
                variant="outlined"
                sx={{ flex: 1, textTransform: 'none' }}
                onClick={() => controller.onOk()}
              >
                Yes
              </Button>
            </div>
          </div>
        )}
      </SlideSwitcher>
    </div>
  );
}
