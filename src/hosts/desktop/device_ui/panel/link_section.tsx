/*
 * Holds a typed URL in local state and sends it to the device as an openLink message. The button
 * and the Enter key share one function, and the text stays in the field after sending.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useDeviceTools } from '../device_context.tsx';
import { PanelSection } from './panel_section.tsx';

/** A link opened into the device from another app (a deep link). */
export function LinkSection() {
  const { send } = useDeviceTools();
  const [url, setUrl] = useState('');
  // The empty check is needed here as well as on the button: Enter in the field calls this
  // directly, whatever the button's disabled state.
  const open = () => url !== '' && send({ type: 'openLink', url });
  return (
    <PanelSection title="Open a link" className="panel-link">
      <Stack direction="row" spacing={1}>
        <TextField
          label="URL"
          size="small"
          fullWidth
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && open()}
          slotProps={{ htmlInput: { className: 'link-url' } }}
        />
        <Button className="link-open" variant="outlined" disabled={url === ''} onClick={open}>
          Open
        </Button>
      </Stack>
    </PanelSection>
  );
}
