/*
 * Draws the three buttons and turns Back and Home into requests sent through the device tools;
 * recents has no click handler. The bar holds no state: the effect of a press shows only when the
 * device's next state arrives. Whether the bar is present is up to the component that renders it,
 * and `overlay` changes nothing but its background.
 */
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useDeviceTools } from '../device_context.tsx';

/**
 * Spread into each icon's shape. `currentColor` resolves to the bar's own text colour because the
 * buttons use `color="inherit"`, so changing the colour on the bar recolours the outlines too.
 */
const SHAPE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2 } as const;

/** The system's three-button navigation bar: back, home, recents (which shows nothing here). */
export function NavigationBar({ overlay = false }: { overlay?: boolean }) {
  const { send } = useDeviceTools();
  return (
    <Bar className="navigation-bar" aria-label="Navigation bar" overlay={overlay}>
      <IconButton className="nav-back" aria-label="Back" color="inherit" onClick={() => send({ type: 'back' })}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
          <path d="M15 3 L4 10 L15 17 Z" {...SHAPE} />
        </svg>
      </IconButton>
      <IconButton className="nav-home" aria-label="Home" color="inherit" onClick={() => send({ type: 'home' })}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
          <circle cx="10" cy="10" r="7" {...SHAPE} />
        </svg>
      </IconButton>
      <IconButton className="nav-recents" aria-label="Recent apps" color="inherit">
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
          <rect x="4" y="4" width="12" height="12" rx="1" {...SHAPE} />
        </svg>
      </IconButton>
    </Bar>
  );
}

/** Over an immersive app, the bar that a touch on the bottom edge revealed lets the app show through. */
const Bar = styled('nav', { shouldForwardProp: (prop) => prop !== 'overlay' })<{ overlay: boolean }>(({ theme, overlay }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: theme.phone.navigationBarHeight,
  zIndex: theme.phone.layers.systemBars,
  background: overlay ? theme.phone.colors.navigationBarOverImmersive : theme.phone.colors.navigationBar,
  color: theme.palette.common.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
}));
