import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import SignalCellularOffIcon from '@mui/icons-material/SignalCellularOff';
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';

/** Where the network mark learns whether the device is online. */
export interface NetworkStatusSource {
  online(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The browser's own view: `navigator.onLine` and its online/offline events. */
export const browserNetworkStatus: NetworkStatusSource = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

/** The signal mark of the casino page's top bar: a small translucent pill with a signal icon. */
export function NetworkState({ source = browserNetworkStatus }: { source?: NetworkStatusSource }) {
  const online = useSyncExternalStore(source.subscribe, source.online, () => true);
  const Icon = online ? SignalCellularAltIcon : SignalCellularOffIcon;
  return (
    <Box
      role="img"
      aria-label={online ? 'Online' : 'Offline'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: 0.5,
        borderRadius: 999,
        backgroundColor: 'rgba(0, 0, 0, 0.38)',
        color: 'rgba(255, 255, 255, 0.7)',
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
    </Box>
  );
}
