import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ShadeEntry } from '../../device_api/messages.ts';
import { STATUS_BAR_HEIGHT } from '../chrome/system_bars.ts';
import { NotificationCard } from './notification_card.tsx';

/** The notification shade pulled down over the screen; a tap below it or "Close" puts it back. */
export function NotificationShade({ entries, onClose }: { entries: readonly ShadeEntry[]; onClose: () => void }) {
  return (
    <div className="shade" style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'rgba(0, 0, 0, 0.45)', display: 'flex', flexDirection: 'column' }} onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div
        className="shade-panel"
        style={{
          background: '#eceff1', padding: `${STATUS_BAR_HEIGHT + 8}px 8px 8px`, display: 'flex', flexDirection: 'column', gap: 8,
          maxHeight: '85%', overflowY: 'auto', borderRadius: '0 0 24px 24px', boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        }}
      >
        {entries.length === 0 && <Typography sx={{ textAlign: 'center', padding: 2, color: 'text.secondary' }}>No notifications</Typography>}
        {entries.map((entry) => (
          <NotificationCard key={entry.key} entry={entry} onOpened={onClose} />
        ))}
        <Button className="shade-close" onClick={onClose} sx={{ alignSelf: 'center' }}>Close</Button>
      </div>
    </div>
  );
}
