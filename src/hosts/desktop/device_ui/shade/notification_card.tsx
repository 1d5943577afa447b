import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import type { ShadeEntry } from '../../device_api/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';
import { pictureUrl } from '../ui_settings.ts';

const CLOSE = systemIcon(0xe5cd);
/** A sideways swipe this long dismisses a notification. */
const DISMISS_SWIPE = 96;

/** One notification: a tap opens it, a sideways swipe (or the close button) dismisses it unless it is ongoing. */
export function NotificationCard({ entry, onOpened }: { entry: ShadeEntry; onOpened: () => void }) {
  const { send, settings } = useDeviceTools();
  const swipe = useSwipe(entry.ongoing ? null : () => send({ type: 'dismissNotification', key: entry.key }));
  return (
    <Card
      className="notification"
      data-key={entry.key}
      data-ongoing={entry.ongoing}
      {...swipe.handlers}
      sx={{ position: 'relative', transform: `translateX(${swipe.offset}px)`, opacity: 1 - Math.min(0.6, Math.abs(swipe.offset) / 240), touchAction: 'pan-y' }}
    >
      <CardActionArea
        className="notification-open"
        onClick={() => {
          if (swipe.moved()) return;
          send({ type: 'tapNotification', key: entry.key });
          onOpened();
        }}
        sx={{ padding: '12px 16px', paddingRight: entry.ongoing ? 2 : 6 }}
      >
        <Typography className="notification-title" sx={{ fontWeight: 500, fontSize: 14 }}>{entry.title}</Typography>
        <Typography className="notification-body" sx={{ fontSize: 13, color: 'text.secondary' }}>{entry.body}</Typography>
        {entry.hasPicture && (
          // Whole and at most its own size, as a phone draws a big picture: scaled down to fit, never cropped or blown up.
          <img className="notification-picture" alt="" src={pictureUrl(settings, entry.key)} style={{ display: 'block', width: 'auto', height: 'auto', maxWidth: '100%', maxHeight: 240, objectFit: 'contain', borderRadius: 8, margin: '8px auto 0' }} />
        )}
        {entry.progress !== undefined && (
          <LinearProgress
            className="notification-progress"
            sx={{ marginTop: 1 }}
            {...(entry.progress === null ? { variant: 'indeterminate' } : { variant: 'determinate', value: entry.progress * 100 })}
          />
        )}
      </CardActionArea>
      {!entry.ongoing && (
        <IconButton
          className="notification-dismiss"
          aria-label="Dismiss"
          size="small"
          onClick={() => send({ type: 'dismissNotification', key: entry.key })}
          sx={{ position: 'absolute', top: 6, right: 6 }}
        >
          <IconGlyph icon={CLOSE} size={18} />
        </IconButton>
      )}
    </Card>
  );
}

/** The sideways swipe of a card; `dismiss` null: the card does not move. */
function useSwipe(dismiss: (() => void) | null) {
  const start = useRef<{ x: number; moved: boolean } | null>(null);
  const lastMoved = useRef(false);
  const [offset, setOffset] = useState(0);
  return {
    offset,
    /** Whether the press that ends now was a swipe rather than a tap. */
    moved: () => lastMoved.current,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        start.current = { x: event.clientX, moved: false };
        lastMoved.current = false;
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        if (!start.current || !dismiss) return;
        const dx = event.clientX - start.current.x;
        if (Math.abs(dx) > 8) start.current.moved = true;
        if (start.current.moved) setOffset(dx);
      },
      onPointerUp: (event: PointerEvent<HTMLElement>) => {
        const began = start.current;
        start.current = null;
        if (!began) return;
        lastMoved.current = began.moved;
        setOffset(0);
        if (dismiss && Math.abs(event.clientX - began.x) >= DISMISS_SWIPE) dismiss();
      },
    },
  };
}
