/*
 * Lays out the phone from one device state: the launcher, the app's screen or a blank window at
 * the bottom, then the system bars, the toast, the shade and the prompts. What the app shows comes
 * from the device, while the open shade and the revealed navigation bar are local state that the
 * device is not told about. In immersive mode the status bar gives way to a pull strip and the
 * navigation bar to a touch strip that brings it back for a while.
 */
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { DeviceState } from '../../system/messages.ts';
import { AppScreen } from '../page/app_screen.tsx';
import { PromptLayer } from '../prompts/prompt_layer.tsx';
import { NotificationShade } from '../shade/notification_shade.tsx';
import { LaunchedToast } from './launched_toast.tsx';
import { Launcher } from './launcher.tsx';
import { NavigationBar } from './navigation_bar.tsx';
import { ShadeEdge, StatusBar } from './status_bar.tsx';
import { systemBarInsets } from './system_bars.ts';
import { PHONE } from '../theme.ts';

/** Over the launcher's wallpaper: a faint shade with light icons. */
const LAUNCHER_STATUS_BAR = { color: 0x33000000, iconBrightness: 'light' } as const;
/** How long the navigation bar stays after a touch on the bottom edge in immersive mode. */
const REVEALED_BARS_MS = 3000;

/** The largest scale at which the phone fits the area it is given. */
function useFitScale(area: RefObject<HTMLDivElement | null>, width: number, height: number): number {
  // Full size holds only until the effect below has measured the area.
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // The bezel counts on both sides. Were it 10, a 400 by 800 screen would need 420 by 820, and
    // an area of 630 by 410 would give min(1.5, 0.5) = 0.5. The floor of 0.1 keeps the scale above
    // zero when the area has no size.
    const fit = () =>
      setScale(Math.max(0.1, Math.min(element.clientWidth / (width + 2 * PHONE.bezel), element.clientHeight / (height + 2 * PHONE.bezel))));
    fit();
    // Refits when the area itself changes size. The phone is absolutely positioned inside it, so a
    // new scale does not resize the area and cannot set off another round.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area, width, height]);
  return scale;
}

/** The phone: its screen at the profile's size, scaled to fit, with the system's parts over the app. */
export function Phone({ state }: { state: DeviceState }) {
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = state.profile.screen;
  const scale = useFitScale(area, width, height);
  const [shadeOpen, setShadeOpen] = useState(false);
  const [barsRevealed, setBarsRevealed] = useState(false);
  // A starting app already counts as shown, so its blank window replaces the launcher before there
  // is a screen; in any other state the launcher is drawn.
  const showsApp = state.app.state === 'foreground' || state.app.state === 'starting';
  // The app's bar styles hold while it is in front; the launcher has the system's own.
  const immersive = showsApp && state.systemBars.immersive;
  // Depends on immersive mode alone: a revealed navigation bar lies over the app and does not make
  // it lay out again.
  const insets = systemBarInsets(immersive);
  // A page's app bar may override the icon brightness, but the status bar's colour still comes
  // from `statusBar`. Over the launcher this is undefined, so the launcher's light icons hold.
  const appBar = showsApp ? state.screen?.page?.appBar : undefined;
  const statusBar = showsApp ? state.systemBars.statusBar : LAUNCHER_STATUS_BAR;

  useEffect(() => {
    if (!barsRevealed) return;
    const timer = setTimeout(() => setBarsRevealed(false), REVEALED_BARS_MS);
    return () => clearTimeout(timer);
  }, [barsRevealed]);

  return (
    <PhoneArea ref={area} className="phone-area">
      <PhoneBody className="phone" role="group" aria-label="Phone" style={{ transform: `translate(-50%, -50%) scale(${scale})` }}>
        <PhoneScreen className="phone-screen" role="group" aria-label="Phone screen" data-app-state={state.app.state} style={{ width, height }}>
          {!showsApp ? (
            <Launcher app={state.app} />
          ) : state.screen ? (
            <AppScreen screen={state.screen} insets={insets} />
          ) : (
            <BlankWindow className="app-window" role="group" aria-label="App window" />
          )}
          {immersive ? (
            <ShadeEdge onPullShade={() => setShadeOpen(true)} />
          ) : (
            <StatusBar
              color={statusBar.color}
              iconBrightness={appBar?.statusBarIconBrightness ?? statusBar.iconBrightness}
              onPullShade={() => setShadeOpen(true)}
            />
          )}
          {immersive && !barsRevealed && (
            <NavigationEdge
              className="navigation-edge"
              role="button"
              aria-label="Show the navigation bar"
              onPointerDown={() => setBarsRevealed(true)}
            />
          )}
          {(!immersive || barsRevealed) && <NavigationBar overlay={immersive} />}
          <LaunchedToast launched={state.launched} bottom={insets.bottom} />
          {shadeOpen && <NotificationShade entries={state.shade} onClose={() => setShadeOpen(false)} />}
          <PromptLayer prompts={state.prompts} appName={state.app.name} />
        </PhoneScreen>
      </PhoneBody>
    </PhoneArea>
  );
}

const PhoneArea = styled('div')({ position: 'relative', flex: '1 1 0', minWidth: 0, height: '100%', overflow: 'hidden' });

const PhoneBody = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: '50%',
  top: '50%',
  padding: theme.phone.bezel,
  borderRadius: theme.phone.corners.body,
  background: theme.phone.colors.body,
  boxShadow: theme.shadows[16],
}));

/**
 * The transform makes this box the containing block even for fixed descendants and gives it its
 * own stacking context, so the layers' z-indexes compare only within the phone.
 */
const PhoneScreen = styled('div')(({ theme }) => ({
  position: 'relative',
  overflow: 'hidden',
  borderRadius: theme.phone.corners.extraLarge,
  background: theme.palette.common.black,
  transform: 'translateZ(0)',
}));

/** The app's window before its first page. */
const BlankWindow = styled('div')(({ theme }) => ({ position: 'absolute', inset: 0, background: theme.palette.common.white }));

const NavigationEdge = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: theme.phone.edgeStrip,
  zIndex: theme.phone.layers.systemBars,
}));
