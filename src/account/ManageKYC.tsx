/*
 * Draws the profile completion page: contact rows, one tile per identity document, and a band with
 * the account's level. Two sources feed it: the page's own provider holds the documents, while the
 * logged-in user supplies the contact details and the level. A tap on a tile asks for a picture
 * source and passes it to the provider, whose changes then redraw the tile through its
 * placeholder, waiting and reviewed states. Refreshing goes through `fetchIDProofs`, which reloads
 * both the user and the documents.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/Pending';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { amber, green, grey, red } from '@mui/material/colors';
import { Fragment, type ReactNode } from 'react';
import type { User } from '../protocol/apiRecords';
import { lobbyNavigator } from '../stories/CommonActionHandler';
import type { Context } from '../ui/Context';
import { useObserve, useSelect } from '../ui/observe';
import { showDialog } from '../ui/overlays/showDialog';
import { useOwnedState } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import {
  accountLevel,
  DOCUMENT_TILES,
  ManageKYCProvider,
  tileState,
  type ImageSource,
  type TileState,
} from './ManageKYCProvider';
import type { DocumentType, UserDocument } from '../protocol/accountRecords';

/** "Select Source": resolves with the chosen source, undefined when dismissed. */
function selectSource(context: Context): Promise<ImageSource | undefined> {
  // Each button closes the dialog with its own literal, so the result can go to `pickAndUpload`
  // unchanged.
  return showDialog<ImageSource>(context, (close) => (
    <>
      <DialogTitle>Select Source</DialogTitle>
      <List component="div">
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <AddAPhotoIcon />
          </ListItemIcon>
          <ListItemText primary="From Camera" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <AddPhotoAlternateIcon />
          </ListItemIcon>
          <ListItemText primary="From Gallery" />
        </ListItemButton>
      </List>
    </>
  ));
}

/**
 * A dismissed dialog gives undefined and ends here, before the provider is touched. Once a source
 * is chosen, cancels and picker errors are handled inside `pickAndUpload`.
 */
async function onIDTapped(state: ManageKYCProvider, kind: DocumentType): Promise<void> {
  const source = await selectSource(state.context);
  if (source) await state.pickAndUpload(kind, source);
}

/**
 * `uploading` is left out because the page draws a spinner for it. The Record type makes any state
 * added to `TileState` a compile error until it has an icon here.
 */
const TILE_TRAILING: Record<Exclude<TileState, 'uploading'>, ReactNode> = {
  missing: <WarningIcon sx={{ color: grey[500] }} aria-label="Missing" />,
  verified: <CheckCircleIcon sx={{ color: green[500] }} aria-label="Verified" />,
  rejected: <CancelIcon sx={{ color: red[500] }} aria-label="Rejected" />,
  waiting: <PendingIcon sx={{ color: amber[500] }} aria-label="Pending" />,
};

/**
 * There is no default case on purpose of typing: with a string return type, a new `TileState`
 * without a text here fails to compile under strict checks.
 */
function tileSubtitle(state: TileState, document: UserDocument | undefined, hint: string): string {
  switch (state) {
    case 'missing':
      return hint;
    case 'uploading':
      return 'Uploading ....';
    case 'verified':
      // A verified document shows its number when it has one; the fixed text stands in only for a
      // missing number.
      return document?.number ?? 'Document Verified';
    case 'rejected':
      return 'Document Rejected. Upload again';
    case 'waiting':
      return 'Document Uploaded. Waiting for verification';
  }
}

function presence(present: boolean) {
  return present ? (
    <CheckCircleIcon sx={{ color: green[500] }} aria-label="Done" />
  ) : (
    <WarningIcon sx={{ color: amber[500] }} aria-label="Missing" />
  );
}

function ContactRows({ state }: { state: ManageKYCProvider }) {
  // The selector builds a new array on each run, so comparing by reference would report a change
  // every time. Comparing the two flags keeps the rows still when a refreshed user has the same
  // details present.
  const [hasEmail, hasPhone] = useSelect(
    state.loggedInUserProvider,
    (p) => [p.user.email !== undefined, p.user.phone !== undefined] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  return (
    <>
      <ListItemButton onClick={() => void lobbyNavigator()?.pushNamed('update_email')}>
        <ListItemText primary="Email Address" secondary="Receive important communications & Alerts" />
        {presence(hasEmail)}
      </ListItemButton>
      <Divider />
      <ListItemButton onClick={() => void lobbyNavigator()?.pushNamed('update_phone')}>
        <ListItemText primary="Phone Number" secondary="In case we need to reach you urgently" />
        {presence(hasPhone)}
      </ListItemButton>
      <Divider />
    </>
  );
}

/**
 * Keyed by the `icon` names that `accountLevel` returns; partial and full share a shape and differ
 * in colour.
 */
const LEVEL_ICON = {
  warning: <WarningIcon sx={{ color: amber[500] }} />,
  partial: <CheckCircleIcon sx={{ color: amber[500] }} />,
  full: <CheckCircleIcon sx={{ color: green[500] }} />,
};

function LevelBand({ state }: { state: ManageKYCProvider }) {
  // `accountLevel` also returns a new object per call, hence the comparison by text. The title
  // alone is not enough, because an unverified account has two subtitles depending on `strictKyc`.
  // The icon can be left out since each title goes with one icon.
  const level = useSelect(
    state.loggedInUserProvider,
    (p) => accountLevel(p.user as User),
    (a, b) => a?.title === b?.title && a?.subtitle === b?.subtitle,
  );
  // A blocked account has no level, so the whole band disappears.
  if (!level) return null;
  return (
    <Box
      data-testid="account-level"
      sx={{ bgcolor: 'common.black', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      <ListItemText primary={level.title} secondary={level.subtitle} />
      {LEVEL_ICON[level.icon]}
    </Box>
  );
}

export function ManageKYC() {
  // The provider's constructor starts the first fetch, so the page needs no loading effect of its
  // own.
  const state = useOwnedState((ctx) => new ManageKYCProvider(ctx));
  useObserve(state);
  return (
    <AccountPage
      title="Complete Profile"
      actions={
        <IconButton aria-label="Refresh" color="inherit" onClick={() => void state.fetchIDProofs()}>
          <RefreshIcon />
        </IconButton>
      }
      bottom={<LevelBand state={state} />}
      onRefresh={() => void state.fetchIDProofs()}
    >
      {/* Rows of buttons and rules, not list items: a list would misname them for screen readers. */}
      <List disablePadding component="div">
        <ContactRows state={state} />
        {DOCUMENT_TILES.map(({ kind, title, hint }) => {
          // The tile is derived afresh on each draw. For example, an upload first stores `{ kind:
          // 'PAN_CARD' }` with no status, which reads as `uploading` and shows the spinner; the
          // registered document with status PENDING then reads as `waiting`.
          const document = state.getDocumentByType(kind);
          const tile = tileState(document);
          return (
            <Fragment key={kind}>
              <ListItemButton onClick={() => void onIDTapped(state, kind)}>
                <ListItemText primary={title} secondary={tileSubtitle(tile, document, hint)} />
                {tile === 'uploading' ? (
                  <CircularProgress size={24} aria-label="Uploading" />
                ) : (
                  TILE_TRAILING[tile]
                )}
              </ListItemButton>
              <Divider />
            </Fragment>
          );
        })}
      </List>
    </AccountPage>
  );
}
