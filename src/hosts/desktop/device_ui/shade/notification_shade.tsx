/*
 * Draws the notifications as a modal panel hanging from the top of a scrim that covers the screen.
 * The component keeps no state: the entries come from its caller, and it disappears only once the
 * caller answers `onClose` by no longer rendering it. Each card gets that same callback as
 * `onOpened`.
 */
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ShadeEntry } from '../../system/messages.ts';
import { NotificationCard } from './notification_card.tsx';

/** The notification shade pulled down over the screen; a tap below it, Escape or "Close" puts it back. */
export function NotificationShade({ entries, onClose }: { entries: readonly ShadeEntry[]; onClose: () => void }) {
  // A tap inside the panel bubbles up to the scrim too, but with another `target`, so only a tap
  // on the bare scrim closes.
  return (
    <Scrim className="shade" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <Panel
        className="shade-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Notification shade"
        onKeyDown={(event) => event.key === 'Escape' && onClose()}
      >
        {entries.length === 0 && <Empty color="text.secondary">No notifications</Empty>}
        {entries.map((entry) => (
          <NotificationCard key={entry.key} entry={entry} onOpened={onClose} />
        ))}
        <CloseButton className="shade-close" onClick={onClose}>
          Close
        </CloseButton>
      </Panel>
    </Scrim>
  );
}

/**
 * Layer 20 lies over the system bars (10) and under toasts (25) and prompts (30). The panel's
 * `maxHeight` keeps some scrim free to tap below a long list.
 */
const Scrim = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  zIndex: theme.phone.layers.shade,
  background: theme.phone.colors.shadeScrim,
  display: 'flex',
  flexDirection: 'column',
}));

/** Pulled down from under the status bar. */
const Panel = styled('div')(({ theme }) => ({
  background: theme.phone.colors.shadePanel,
  padding: `calc(${theme.phone.statusBarHeight}px + ${theme.spacing(1)}) ${theme.spacing(1)} ${theme.spacing(1)}`,
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1),
  maxHeight: '85%',
  overflowY: 'auto',
  borderRadius: `0 0 ${theme.phone.corners.sheet}px ${theme.phone.corners.sheet}px`,
  boxShadow: theme.shadows[12],
}));

const Empty = styled(Typography)(({ theme }) => ({ textAlign: 'center', padding: theme.spacing(2) }));

/**
 * Without `alignSelf` the panel's flex column would stretch the button to full width.
 */
const CloseButton = styled(Button)({ alignSelf: 'center' });
