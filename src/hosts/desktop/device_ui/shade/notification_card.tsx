/*
 * Draws one shade entry as a card and turns gestures on it into tap or dismiss messages to the
 * device. The swipe hook tracks the pointer on the whole card and supplies the offset that moves
 * and fades it, while the tap area asks the hook whether a click was really the end of a swipe.
 * The card does not remove itself: it goes when the entry is no longer given to it.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import type { ShadeEntry } from '../../system/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';
import { pictureUrl } from '../ui_settings.ts';

const CLOSE = systemIcon(0xe5cd);
/** A sideways swipe this long dismisses a notification. */
const DISMISS_SWIPE = 96;

/** One notification: a tap opens it, a sideways swipe (or the close button) dismisses it unless it is ongoing. */
export function NotificationCard({ entry, onOpened }: { entry: ShadeEntry; onOpened: () => void }) {
  const { send, settings } = useDeviceTools();
  // Null switches swiping off for an ongoing entry, which also has no close button.
  const swipe = useSwipe(entry.ongoing ? null : () => send({ type: 'dismissNotification', key: entry.key }));
  // The card fades as it moves but never below 0.4 opacity: at 96 pixels it is 0.6, from 144
  // pixels on 0.4. Vertical panning stays with the browser, so the shade can still scroll.
  // Progress has three cases: undefined draws no bar, null an indeterminate one, and 0.4 a bar at
  // 40.
  return (
    <Card
      component="article"
      className="notification"
      aria-label={entry.title}
      data-key={entry.key}
      data-ongoing={entry.ongoing}
      {...swipe.handlers}
      sx={{ position: 'relative', touchAction: 'pan-y' }}
      style={{ transform: `translateX(${swipe.offset}px)`, opacity: 1 - Math.min(0.6, Math.abs(swipe.offset) / 240) }}
    >
      <OpenArea
        className="notification-open"
        dismissible={!entry.ongoing}
        onClick={() => {
          // The browser can fire a click after the pointer is released, even at the end of a
          // swipe. Without this check, a swipe too short to dismiss would open the notification.
          if (swipe.moved()) return;
          send({ type: 'tapNotification', key: entry.key });
          onOpened();
        }}
      >
        <Title className="notification-title">{entry.title}</Title>
        <Body className="notification-body" color="text.secondary">
          {entry.body}
        </Body>
        {entry.hasPicture && <Picture className="notification-picture" alt="Picture" src={pictureUrl(settings, entry.key)} />}
        {entry.progress !== undefined && (
          <Progress
            className="notification-progress"
            aria-label="Progress"
            {...(entry.progress === null ? { variant: 'indeterminate' } : { variant: 'determinate', value: entry.progress * 100 })}
          />
        )}
      </OpenArea>
      {!entry.ongoing && (
        <DismissButton
          className="notification-dismiss"
          aria-label="Dismiss"
          size="small"
          onClick={() => send({ type: 'dismissNotification', key: entry.key })}
        >
          <IconGlyph icon={CLOSE} size={18} />
        </DismissButton>
      )}
    </Card>
  );
}

/** The card's tap area; a dismissible card keeps room for its close button. */
const OpenArea = styled(CardActionArea, { shouldForwardProp: (prop) => prop !== 'dismissible' })<{ dismissible: boolean }>(
  ({ theme, dismissible }) => ({
    padding: theme.spacing(1.5, 2),
    paddingRight: theme.spacing(dismissible ? 6 : 2),
  }),
);

const Title = styled(Typography)(({ theme }) => ({ fontWeight: theme.typography.fontWeightMedium, fontSize: theme.typography.pxToRem(14) }));

const Body = styled(Typography)(({ theme }) => ({ fontSize: theme.typography.pxToRem(13) }));

/** Whole and at most its own size, as a phone draws a big picture: scaled down to fit, never cropped or blown up. */
const Picture = styled('img')(({ theme }) => ({
  display: 'block',
  width: 'auto',
  height: 'auto',
  maxWidth: '100%',
  maxHeight: 240,
  objectFit: 'contain',
  borderRadius: theme.phone.corners.small,
  margin: theme.spacing(1, 'auto', 0),
}));

const Progress = styled(LinearProgress)(({ theme }) => ({ marginTop: theme.spacing(1) }));

/**
 * Placed against the card, which is positioned relative for this. It is a sibling of the tap area,
 * so pressing it does not also count as a tap.
 */
const DismissButton = styled(IconButton)(({ theme }) => ({ position: 'absolute', top: theme.spacing(0.75), right: theme.spacing(0.75) }));

/** The sideways swipe of a card; `dismiss` null: the card does not move. */
function useSwipe(dismiss: (() => void) | null) {
  // Refs, since the handlers must see the newest values at once and changing them needs no redraw.
  // Null means no press is under way.
  const start = useRef<{ x: number; moved: boolean } | null>(null);
  // Outlives the press: the start is cleared on release, but the click that asks about it comes
  // afterwards.
  const lastMoved = useRef(false);
  const [offset, setOffset] = useState(0);
  return {
    offset,
    /** Whether the press that ends now was a swipe rather than a tap. */
    moved: () => lastMoved.current,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        start.current = { x: event.clientX, moved: false };
        // Forgets the previous swipe, so that a plain press is a tap again.
        lastMoved.current = false;
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        // Moves also arrive from a mouse hovering without a press.
        if (!start.current || !dismiss) return;
        const dx = event.clientX - start.current.x;
        // Up to 8 pixels count as a shaky tap. Once passed, the flag stays set: going to 9 and
        // back to 3 still moves the card and still suppresses the click.
        if (Math.abs(dx) > 8) start.current.moved = true;
        if (start.current.moved) setOffset(dx);
      },
      onPointerUp: (event: PointerEvent<HTMLElement>) => {
        const began = start.current;
        start.current = null;
        // The press may have begun outside the card.
        if (!began) return;
        lastMoved.current = began.moved;
        // The card returns to its place in either case, dismissed or not.
        setOffset(0);
        // Measured from press to release, in either direction: -100 dismisses, 95 does not.
        if (dismiss && Math.abs(event.clientX - began.x) >= DISMISS_SWIPE) dismiss();
      },
    },
  };
}
