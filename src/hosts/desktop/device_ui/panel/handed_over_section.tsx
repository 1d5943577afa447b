/*
 * Merges two lists from the device state, launched URLs and opened files, into one list of text
 * lines in a panel section. Both kinds are first reduced to the same shape of time, app and text,
 * so that one sort and one rendering serve them.
 */
import Typography from '@mui/material/Typography';
import type { DeviceState } from '../../system/messages.ts';
import { PanelSection } from './panel_section.tsx';

/** URLs and files the app handed to other apps, newest first. */
export function HandedOverSection({ launched, opened }: { launched: DeviceState['launched']; opened: DeviceState['opened'] }) {
  // The spreads build a new array, so the sort leaves the props untouched. Times 5 and 9 come out
  // as 9, 5; on equal times launched URLs stay ahead of files.
  const entries = [
    ...launched.map((launch) => ({ at: launch.at, app: launch.app, what: launch.url })),
    ...opened.map((file) => ({ at: file.at, app: file.app, what: `${file.path} (${file.mimeType})` })),
  ].sort((a, b) => b.at - a.at);
  return (
    <PanelSection title="Opened in other apps" className="panel-launched">
      {entries.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          Nothing yet
        </Typography>
      )}
      {entries.map((entry, index) => (
        <Typography key={index} className="launched-entry" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          <b>{entry.app}</b>: {entry.what}
        </Typography>
      ))}
    </PanelSection>
  );
}
