/*
 * Lets the player pick a sub-topic in a bottom sheet and sends it as a support request. The
 * provider fetches the topics and sends the choice; the sheet draws its state and supplies the
 * callback for success. On success the sheet closes and a confirmation dialog takes its place,
 * while after a refusal the sheet stays open for another try.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Context } from '../ui/Context';
import { ColumnBottomSheet } from '../ui/controls/ColumnBottomSheet';
import { useObserve } from '../ui/observe';
import { showDialog } from '../ui/overlays/showDialog';
import { useCloseModal } from '../ui/overlays/useCloseModal';
import { useOwnedState } from '../ui/ScopeProvider';
import { SupportBottomSheetProvider } from './SupportBottomSheetProvider';

/**
 * Shown on the context it is given, not inside the sheet, which is already closing by then.
 */
function confirmSent(context: Context): Promise<unknown> {
  return showDialog(context, (close) => (
    <>
      <DialogTitle>Support Request Sent</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Your request has been sent to the support team. You will receive a call shortly on your registered
          mobile number.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  ));
}

/** The sheet's body: one row per sub-topic the server offers for `category`. */
export function SupportBottomSheet({ category }: { category: string }) {
  const closeSheet = useCloseModal();
  // The callback runs only after the server has accepted the request, so the dialog does not
  // promise a call too early.
  const state = useOwnedState(
    (ctx) =>
      new SupportBottomSheetProvider(ctx, category, () => {
        // Closed before the dialog opens, so that the close applies to the sheet and not to the
        // dialog above it.
        closeSheet();
        void confirmSent(ctx);
      }),
  );
  useObserve(state);
  // While a request is being sent, a progress bar shows and the rows are disabled. Topics serve as
  // React keys, so they must differ from each other.
  return (
    <ColumnBottomSheet title="Support">
      {state.sending && <LinearProgress />}
      {state.subcategories.map((topic) => (
        <ListItemButton
          key={topic}
          disabled={state.sending}
          onClick={() => void state.onSubCategorySelected(topic)}
        >
          <ListItemText primary={topic} />
        </ListItemButton>
      ))}
    </ColumnBottomSheet>
  );
}

/** Opens the support sheet for `category`. */
SupportBottomSheet.show = function show(context: Context, category: string): Promise<unknown> {
  // Attached to the component itself, so callers open the sheet without building the element on
  // their own.
  return ColumnBottomSheet.show(context, () => <SupportBottomSheet category={category} />);
};
