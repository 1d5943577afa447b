/*
 * Words the clock's offset for the tester and offers fixed steps forward. A button sends its step
 * in milliseconds, while the sentence above is computed from the `clock` prop, so it changes only
 * once a new state is rendered.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DeviceState } from '../../system/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { PanelSection } from './panel_section.tsx';

const HOUR_MS = 3600_000;
/**
 * `className` also serves as the React key of the button, so it must differ between steps.
 */
const STEPS = [
  { label: '+1 hour', ms: HOUR_MS, className: 'clock-hour' },
  { label: '+1 day', ms: 24 * HOUR_MS, className: 'clock-day' },
  { label: '+49 hours', ms: 49 * HOUR_MS, className: 'clock-49-hours' },
] as const;

/** How far ahead the clock is, in days, hours and minutes. */
export function offsetText(offsetMs: number): string {
  if (offsetMs === 0) return 'on time';
  // Whole minutes, rounded down: 49 hours are 2940 minutes, which give 2 d, 49 % 24 = 1 h and 0
  // min, shown as "2 d 1 h ahead".
  const minutes = Math.floor(offsetMs / 60_000);
  const parts = [
    [Math.floor(minutes / 1440), 'd'],
    [Math.floor(minutes / 60) % 24, 'h'],
    [minutes % 60, 'min'],
  ] as const;
  // Zero parts are dropped, so an offset of 30 seconds leaves none and needs the fallback below.
  const shown = parts.filter(([count]) => count > 0).map(([count, unit]) => `${count} ${unit}`);
  return `${shown.length > 0 ? shown.join(' ') : 'less than a minute'} ahead`;
}

/** The device's clock, moved forward as a person sets a phone's time (the app reads it at once). */
export function ClockSection({ clock }: { clock: DeviceState['clock'] }) {
  const { send } = useDeviceTools();
  return (
    <PanelSection title="Clock" className="panel-clock">
      <Typography variant="body2" className="clock-offset">
        The device's clock is {offsetText(clock.offsetMs)}.
      </Typography>
      <Stack direction="row" spacing={1}>
        {STEPS.map(({ label, ms, className }) => (
          <Button key={className} className={className} variant="outlined" onClick={() => send({ type: 'moveClock', forwardMs: ms })}>
            {label}
          </Button>
        ))}
      </Stack>
    </PanelSection>
  );
}
