import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { cssColor } from '../../../../platform/color.ts';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';
import { STATUS_BAR_HEIGHT } from './system_bars.ts';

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
  const foreground = iconBrightness === 'dark' ? 'rgba(0, 0, 0, 0.87)' : 'rgba(255, 255, 255, 1)';
  return (
    <div
      className="status-bar"
      data-icon-brightness={iconBrightness}
      {...pull}
      style={{
        position: 'absolute', top: 0, left: 0, right: 0, height: STATUS_BAR_HEIGHT, zIndex: 10,
        background: cssColor(color), color: foreground, display: 'flex', alignItems: 'center',
        padding: '0 12px', boxSizing: 'border-box', fontSize: 13, fontWeight: 500, fontFamily: 'Roboto, sans-serif',
        cursor: 'ns-resize', touchAction: 'none', userSelect: 'none',
      }}
    >
      <span className="status-bar-time" style={{ flex: 1 }}>{time}</span>
      <IconGlyph icon={SIGNAL} size={15} />
      <IconGlyph icon={WIFI} size={15} />
      <IconGlyph icon={BATTERY} size={15} />
    </div>
  );
}

/** A strip along the top edge that pulls the shade while the status bar is hidden. */
export function ShadeEdge({ onPullShade }: { onPullShade: () => void }) {
  const pull = useShadePull(onPullShade);
  return <div className="shade-edge" {...pull} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 12, zIndex: 10, touchAction: 'none' }} />;
}

/** A tap or a short pull down opens the shade. */
function useShadePull(onPullShade: () => void) {
  const pullStart = useRef<number | null>(null);
  return {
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
  };
}
