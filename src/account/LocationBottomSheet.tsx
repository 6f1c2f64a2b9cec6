/*
 * Shows a bottom sheet that reports on a location check and hands the verdict back to whoever
 * opened it. A caller awaits `show`, which mounts the component with a `close` callback. The
 * component passes that callback on to its own provider and draws the provider's title, subtitle
 * and `allowed` flag as one status row.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ColumnBottomSheet } from '../ui/controls/ColumnBottomSheet';
import type { Context } from '../ui/Context';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { LocationBottomSheetProvider, type LocationVerdict } from './LocationBottomSheetProvider';

export const LOCATION_NOTE =
  'This game is only available in India, with exception of Assam, Odisha, Telangana, Nagaland, Andhra Pradesh, Sikkim and Tamil Nadu.';

/** The location check's sheet; it runs the check once and closes itself with the verdict. */
export function LocationBottomSheet({ close }: { close: (verdict: LocationVerdict) => void }) {
  // The provider receives `close` directly and nothing in the markup calls it, so a verdict
  // travels from the provider straight to the promise that `show` returned.
  const state = useOwnedState((ctx) => new LocationBottomSheetProvider(ctx, close));
  useObserve(state);
  // The row has two looks: a tick once `allowed` is set, and the spinner in every other state.
  return (
    <ColumnBottomSheet title="Location">
      <ListItem
        component="div"
        disableGutters
        data-testid="location-status"
        secondaryAction={
          state.allowed ? (
            <CheckCircleIcon sx={{ color: 'success.main' }} aria-label="Allowed" />
          ) : (
            <CircularProgress size={24} aria-label="Checking" />
          )
        }
      >
        <ListItemText primary={state.title} secondary={state.subtitle} />
      </ListItem>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 12, py: 1 }}>
        {LOCATION_NOTE}
      </Typography>
    </ColumnBottomSheet>
  );
}

/** Opens the location sheet; resolves with its verdict, or undefined when the player closed it. */
LocationBottomSheet.show = function show(target: Context): Promise<LocationVerdict | undefined> {
  return ColumnBottomSheet.show<LocationVerdict>(target, (close) => (
    <LocationBottomSheet close={(verdict) => close(verdict)} />
  ));
};
