import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { DeviceState } from '../../system/messages.ts';

/** How long the platform's long toast stays. */
const TOAST_MS = 3500;
/** How far above the bottom of the app's window a toast floats. */
const TOAST_LIFT = 64;

type Launch = DeviceState['launched'][number];

const launchKey = (launch: Launch) => `${launch.at}\n${launch.app}\n${launch.url}`;

/**
 * "Opened in another app": a toast for each URL handed to another app since the UI came
 * up (those handed over before are only listed in the panel).
 */
export function LaunchedToast({ launched, bottom }: { launched: DeviceState['launched']; bottom: number }) {
  const seen = useRef<Set<string> | null>(null);
  const [toast, setToast] = useState<Launch | null>(null);

  useEffect(() => {
    const keys = new Set(launched.map(launchKey));
    const before = seen.current;
    seen.current = keys;
    const fresh = before ? launched.filter((launch) => !before.has(launchKey(launch))) : [];
    const newest = fresh.at(-1);
    if (newest) setToast(newest);
  }, [launched]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <Toast className="launched-toast" role="status" style={{ bottom: bottom + TOAST_LIFT }}>
      Opened in {toast.app}: {toast.url}
    </Toast>
  );
}

const Toast = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: theme.phone.layers.toast,
  maxWidth: '80%',
  padding: theme.spacing(1.25, 2),
  borderRadius: theme.phone.corners.toast,
  background: theme.phone.colors.toast,
  color: theme.palette.common.white,
  fontFamily: theme.typography.fontFamily,
  fontSize: theme.typography.pxToRem(14),
  textAlign: 'center',
  overflowWrap: 'anywhere',
  pointerEvents: 'none',
}));
