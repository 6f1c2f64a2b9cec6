/*
 * Shows the message a MessageQueue currently holds as a bar, or nothing when it holds none. The
 * component keeps no state of its own: order and timing stay in the queue, whose notify causes
 * each redraw, and the message's kind picks icon, background and role from one table.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useObserve } from '../observe';
import type { MessageKind, MessageQueue } from './MessageQueue';

/**
 * Errors take the alert role, which screen readers announce at once; the other kinds use the
 * politer status role. The Record type refuses to compile while a MessageKind has no look here.
 */
const looks: Record<MessageKind, { icon: ReactNode; background: string; role: 'alert' | 'status' }> = {
  error: { icon: <CloseIcon aria-label="Error" />, background: red[500], role: 'alert' },
  success: { icon: <CheckIcon aria-label="Success" />, background: green[700], role: 'status' },
  info: {
    icon: <InfoOutlinedIcon aria-label="Information" />,
    background: 'rgba(0, 0, 0, 0.87)',
    role: 'status',
  },
};

/** Draws the queue's current message as a bar fixed to the bottom of the screen. */
export function MessageBarHost({ queue }: { queue: MessageQueue }) {
  // Called for its subscription, so the version it returns is ignored. Without it the bar would
  // not change when the queue advances.
  useObserve(queue);
  const message = queue.current;
  if (!message) return null;
  const look = looks[message.kind];
  return (
    <Box
      key={message.id}
      role={look.role}
      data-kind={message.kind}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.75,
        paddingBottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: look.background,
        color: 'common.white',
        boxShadow: 6,
      }}
    >
      {look.icon}
      <Typography variant="body2" sx={{ flex: 1, color: 'common.white' }}>
        {message.text}
      </Typography>
    </Box>
  );
}
