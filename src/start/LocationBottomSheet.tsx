import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ColumnBottomSheet } from '../ui/controls/ColumnBottomSheet';
import type { Context } from '../ui/Context';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { useEffect } from 'react';
import {
  LOCATION_CLOSE_MS,
  LocationBottomSheetProvider,
  type LocationVerdict,
} from './LocationBottomSheetProvider';

export const LOCATION_NOTE =
  'This game is only available in India, with exception of Assam, Odisha, Telangana, Nagaland, Andhra Pradesh, Sikkim and Tamil Nadu.';

/** The location check's sheet; it runs the check once and closes itself with the verdict. */
export function LocationBottomSheet({ close }: { close: (verdict: LocationVerdict) => void }) {
  const state = useOwnedState((ctx) => new LocationBottomSheetProvider(ctx, close));
  useObserve(state);
  return <LocationSheetBody title={state.title} subtitle={state.subtitle} allowed={state.allowed} />;
}

/**
 * The platform's refusal of a location the check here had passed (it looks the state up itself),
 * shown as the sheet shows a refused state; it closes itself after the same 2 seconds.
 */
export function LocationRefusalSheet({ text, close }: { text: string; close: () => void }) {
  useEffect(() => {
    const timer = setTimeout(close, LOCATION_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [close]);
  return <LocationSheetBody title="State Not Allowed" subtitle={text} allowed={false} />;
}

function LocationSheetBody({
  title,
  subtitle,
  allowed,
}: {
  title: string;
  subtitle: string;
  allowed: boolean;
}) {
  return (
    <ColumnBottomSheet title="Location">
      <ListItem
        component="div"
        disableGutters
        data-testid="location-status"
        secondaryAction={
          allowed ? (
            <CheckCircleIcon sx={{ color: 'success.main' }} aria-label="Allowed" />
          ) : (
            <CircularProgress size={24} aria-label="Checking" />
          )
        }
      >
        <ListItemText primary={title} secondary={subtitle} />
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

/** Shows the platform's refusal of the checked location; resolves once the sheet has closed. */
LocationRefusalSheet.show = async function show(target: Context, text: string): Promise<void> {
  await ColumnBottomSheet.show<true>(target, (close) => (
    <LocationRefusalSheet text={text} close={() => close(true)} />
  ));
};
