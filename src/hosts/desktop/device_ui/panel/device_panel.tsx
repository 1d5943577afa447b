/*
 * Lays out the device's controls in one scrolling column, with the latest refusal above them.
 * State comes in from the parent and each section that shows some of it gets only its own part;
 * the link and push sections take none. Dismissing the refusal is left to the parent through
 * `onDismissRefusal`.
 */
import Alert from '@mui/material/Alert';
import { styled } from '@mui/material/styles';
import type { DeviceState } from '../../system/messages.ts';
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
  // Only null hides the alert; an empty refusal text would still show it.
  return (
    <Panel className="device-panel" aria-label="Device panel">
      {refusal !== null && (
        <Alert className="refusal" severity="warning" onClose={onDismissRefusal}>
          The device refused: {refusal}
        </Alert>
      )}
      <AppSection app={state.app} />
      <ProfileSection profile={state.profile} />
      <ClockSection clock={state.clock} />
      <LinkSection />
      <PushSection />
      <ScreenshotSection forbidden={state.screenshotsForbidden} />
      <HandedOverSection launched={state.launched} opened={state.opened} />
      <LogSection log={state.log} />
    </Panel>
  );
}

/**
 * `flex: 'none'` keeps the themed width when a flex parent runs short of room, and `border-box`
 * counts the padding within it. Overflowing sections scroll inside the panel.
 */
const Panel = styled('aside')(({ theme }) => ({
  width: theme.panel.width,
  flex: 'none',
  height: '100%',
  overflowY: 'auto',
  padding: theme.spacing(1.5),
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1.5),
  background: theme.panel.colors.panel,
}));
