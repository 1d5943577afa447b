/*
 * Shows the device profile and lets its API level be edited. The edit is a local draft laid over
 * the profile from the props; applying sends a whole profile to the device and drops the draft, so
 * the field shows the props again.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { DeviceProfile } from '../../system/device_profile.ts';
import { useDeviceTools } from '../device_context.tsx';
import { PanelSection } from './panel_section.tsx';

/** The device's profile; the API level can be changed (the device checks the new profile). */
export function ProfileSection({ profile }: { profile: DeviceProfile }) {
  const { send } = useDeviceTools();
  // Null means no edit is pending. It differs from an empty string, which is a field the user has
  // cleared.
  const [apiLevel, setApiLevel] = useState<string | null>(null);
  // With a profile at 34 and no draft this is "34"; typing 35 makes it "35", even if a new profile
  // arrives meanwhile.
  const shown = apiLevel ?? String(profile.apiLevel);
  const apply = () => {
    // The message carries the full profile, so the other values are copied unchanged and only the
    // level is replaced, converted from text to a number.
    send({ type: 'setProfile', profile: { ...profile, apiLevel: Number(shown) } });
    // Without this reset the draft would go on hiding the level that the device reports.
    setApiLevel(null);
  };
  return (
    <PanelSection title="Profile" className="panel-profile">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField
          label="API level"
          size="small"
          type="number"
          value={shown}
          onChange={(event) => setApiLevel(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && apply()}
          slotProps={{ htmlInput: { className: 'profile-api-level', min: 21, max: 99 } }}
          sx={{ width: (theme) => theme.spacing(15) }}
        />
        <Button className="profile-apply" variant="outlined" disabled={apiLevel === null || !/^\d+$/.test(shown)} onClick={apply}>
          Apply
        </Button>
      </Stack>
      <Typography variant="body2" color="text.secondary">
        Screen {profile.screen.width} × {profile.screen.height} at {profile.screen.pixelRatio}x · {profile.locale}
        {profile.position ? ` · at ${profile.position.latitude}, ${profile.position.longitude}` : ' · no position'}
      </Typography>
    </PanelSection>
  );
}
