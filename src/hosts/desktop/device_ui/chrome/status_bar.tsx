import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { cssColor } from '../../../../platform/color.ts';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';

const SIGNAL = systemIcon(0xe202);
const WIFI = systemIcon(0xe63e);
const BATTERY = systemIcon(0xe1a4);
/** A downward drag this long on the status bar pulls the shade. */
const SHADE_PULL = 16;

function clockText(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The time of day, kept current to the minute. */
function useClock(): string {
  const [text, setText] = useState(() => clockText(new Date()));
  useEffect(() => {
    const timer = setInterval(() => setText(clockText(new Date())), 10_000);
    return () => clearInterval(timer);
  }, []);
  return text;
}

/** The status bar: its colour, the time and the system icons, dark or light; pulling it down opens the shade. */
export function StatusBar({ color, iconBrightness, onPullShade }: { color: number; iconBrightness: 'light' | 'dark'; onPullShade: () => void }) {
  const time = useClock();
  const pull = useShadePull(onPullShade);
  return (
    <Bar
      className="status-bar"
      role="button"
      aria-label="Status bar"
      aria-description="Opens the notification shade"
      data-icon-brightness={iconBrightness}
      iconBrightness={iconBrightness}
      style={{ background: cssColor(color) }}
      {...pull}
    >
      <Time className="status-bar-time">{time}</Time>
      <IconGlyph icon={SIGNAL} size={15} />
      <IconGlyph icon={WIFI} size={15} />
      <IconGlyph icon={BATTERY} size={15} />
    </Bar>
  );
}

/** A strip along the top edge that pulls the shade while the status bar is hidden. */
export function ShadeEdge({ onPullShade }: { onPullShade: () => void }) {
  const pull = useShadePull(onPullShade);
  return <Edge className="shade-edge" role="button" aria-label="Pull down the notification shade" {...pull} />;
}

/** A tap or a short pull down opens the shade; so does Enter or Space on the focused bar. */
function useShadePull(onPullShade: () => void) {
  const pullStart = useRef<number | null>(null);
  return {
    tabIndex: 0,
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      pullStart.current = event.clientY;
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const start = pullStart.current;
      pullStart.current = null;
      if (start === null) return;
      const moved = event.clientY - start;
      if (moved >= SHADE_PULL || Math.abs(moved) < 4) onPullShade();
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPullShade();
    },
  };
}

const Bar = styled('div', { shouldForwardProp: (prop) => prop !== 'iconBrightness' })<{ iconBrightness: 'light' | 'dark' }>(
  ({ theme, iconBrightness }) => ({
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: theme.phone.statusBarHeight,
    zIndex: theme.phone.layers.systemBars,
    color: iconBrightness === 'dark' ? theme.phone.colors.darkIcons : theme.phone.colors.lightIcons,
    display: 'flex',
    alignItems: 'center',
    padding: theme.spacing(0, 1.5),
    boxSizing: 'border-box',
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    fontWeight: theme.typography.fontWeightMedium,
    cursor: 'ns-resize',
    touchAction: 'none',
    userSelect: 'none',
  }),
);

const Time = styled('span')({ flex: 1 });

const Edge = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: theme.phone.edgeStrip,
  zIndex: theme.phone.layers.systemBars,
  touchAction: 'none',
}));
