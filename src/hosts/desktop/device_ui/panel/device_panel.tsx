import Alert from '@mui/material/Alert';
import type { DeviceState } from '../../device_api/messages.ts';
import { AppSection } from './app_section.tsx';
import { ClockSection } from './clock_section.tsx';
import { HandedOverSection } from './handed_over_section.tsx';
import { LinkSection } from './link_section.tsx';
import { LogSection } from './log_section.tsx';
import { ProfileSection } from './profile_section.tsx';
import { PushSection } from './push_section.tsx';
import { ScreenshotSection } from './screenshot_section.tsx';

/** The panel beside the phone: what a tester does to the device from outside. */
export function DevicePanel({ state, refusal, onDismissRefusal }: { state: DeviceState; refusal: string | null; onDismissRefusal: () => void }) {
  return (
    <aside className="device-panel" style={{ width: 380, flex: 'none', height: '100%', overflowY: 'auto', padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12, background: '#f5f5f5' }}>
      {refusal !== null && <Alert className="refusal" severity="warning" onClose={onDismissRefusal}>The device refused: {refusal}</Alert>}
      <AppSection app={state.app} />
      <ProfileSection profile={state.profile} />
      <ClockSection clock={state.clock} />
      <LinkSection />
      <PushSection />
      <ScreenshotSection forbidden={state.screenshotsForbidden} />
      <HandedOverSection launched={state.launched} opened={state.opened} />
      <LogSection log={state.log} />
    </aside>
  );
}
