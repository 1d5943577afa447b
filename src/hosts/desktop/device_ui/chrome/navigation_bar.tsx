import IconButton from '@mui/material/IconButton';
import { useDeviceTools } from '../device_context.tsx';
import { NAVIGATION_BAR_HEIGHT } from './system_bars.ts';

const SHAPE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2 } as const;

/** The system's three-button navigation bar: back, home, recents (which shows nothing here). */
export function NavigationBar({ overlay = false }: { overlay?: boolean }) {
  const { send } = useDeviceTools();
  return (
    <nav
      className="navigation-bar"
      style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, height: NAVIGATION_BAR_HEIGHT, zIndex: 10,
        background: overlay ? 'rgba(0, 0, 0, 0.6)' : '#000', color: '#fff',
        display: 'flex', alignItems: 'center', justifyContent: 'space-evenly',
      }}
    >
      <IconButton className="nav-back" aria-label="Back" color="inherit" onClick={() => send({ type: 'back' })}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden><path d="M15 3 L4 10 L15 17 Z" {...SHAPE} /></svg>
      </IconButton>
      <IconButton className="nav-home" aria-label="Home" color="inherit" onClick={() => send({ type: 'home' })}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden><circle cx="10" cy="10" r="7" {...SHAPE} /></svg>
      </IconButton>
      <IconButton className="nav-recents" aria-label="Recent apps" color="inherit">
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden><rect x="4" y="4" width="12" height="12" rx="1" {...SHAPE} /></svg>
      </IconButton>
    </nav>
  );
}
