import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, type ReactNode } from 'react';
import { usePullToRefresh } from '../ui/controls/usePullToRefresh';
import { useNavigator } from '../ui/navigator/useNavigator';

export interface AccountPageProps {
  title: ReactNode;
  /** The back arrow's action; pops the page (through its back guard) when not given. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Pinned below the scrolling body, inside the safe area. */
  bottom?: ReactNode;
  children?: ReactNode;
  /** Makes the body a pull-to-refresh list: pulling it down from its top runs this. */
  onRefresh?: () => void;
}

/** How far the body is pulled down, at its top, before it refreshes. */
const PULL_PX = 72;

/** The frame of the account pages: app bar with a back arrow, a scrolling body and a bottom bar. */
export function AccountPage({ title, onBack, actions, bottom, children, onRefresh }: AccountPageProps) {
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const pulling = usePullToRefresh(scroller, onRefresh, PULL_PX);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            aria-label="Back"
            edge="start"
            color="inherit"
            onClick={onBack ?? (() => void navigator.maybePop())}
          >
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {typeof title === 'string' ? <Typography variant="h6">{title}</Typography> : title}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1, overscrollBehavior: 'contain' }}
      >
        {pulling && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} data-testid="pull-refresh">
            <CircularProgress size={28} thickness={2.5} />
          </Box>
        )}
        {children}
      </Box>
      {bottom && <Box sx={{ p: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>{bottom}</Box>}
    </Box>
  );
}
