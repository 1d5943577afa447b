import { useEffect, useRef, useState } from 'react';
import type { DeviceState } from '../../device_api/messages.ts';

/** How long the platform's long toast stays. */
const TOAST_MS = 3500;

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
    <div
      className="launched-toast"
      role="status"
      style={{
        position: 'absolute', left: '50%', bottom: bottom + 64, transform: 'translateX(-50%)', zIndex: 25,
        maxWidth: '80%', padding: '10px 16px', borderRadius: 20, background: 'rgba(50, 50, 50, 0.92)', color: '#fff',
        fontSize: 14, fontFamily: 'Roboto, sans-serif', textAlign: 'center', overflowWrap: 'anywhere', pointerEvents: 'none',
      }}
    >
      Opened in {toast.app}: {toast.url}
    </div>
  );
}
