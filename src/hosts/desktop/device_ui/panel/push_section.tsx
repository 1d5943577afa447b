/*
 * Collects four text fields and sends them as one push message, split into a notification part and
 * an optional data part. One table drives the inputs, their labels and their class names.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useDeviceTools } from '../device_context.tsx';
import { PanelSection } from './panel_section.tsx';

/**
 * The const assertion keeps the keys as literal types, from which PushFields is derived. A new key
 * must also get an initial value in the state and a place in sendPush.
 */
const FIELDS = [
  { key: 'title', label: 'Title' },
  { key: 'body', label: 'Body' },
  { key: 'redirect_to', label: 'Page to open (redirect_to)' },
  { key: 'image', label: 'Picture URL (image)' },
] as const;

type PushFields = Record<(typeof FIELDS)[number]['key'], string>;

/** A push message to this device, through the push gateway: the notification part and the data the app reads. */
export function PushSection() {
  const { send } = useDeviceTools();
  const [fields, setFields] = useState<PushFields>({ title: '', body: '', redirect_to: '', image: '' });
  const sendPush = () => {
    // Empty values are left out rather than sent as empty strings: with only redirect_to filled
    // in, data holds just that key.
    const data = Object.fromEntries(Object.entries({ redirect_to: fields.redirect_to, image: fields.image }).filter(([, value]) => value !== ''));
    // When both data fields are empty the message has no data property at all. The title and body
    // are sent even when empty.
    send({ type: 'sendPush', notification: { title: fields.title, body: fields.body }, ...(Object.keys(data).length > 0 ? { data } : {}) });
  };
  return (
    <PanelSection title="Send a push message" className="panel-push">
      {FIELDS.map(({ key, label }) => (
        <TextField
          key={key}
          label={label}
          size="small"
          value={fields[key]}
          onChange={(event) => setFields({ ...fields, [key]: event.target.value })}
          slotProps={{ htmlInput: { className: `push-${key}` } }}
        />
      ))}
      <Button className="push-send" variant="outlined" onClick={sendPush}>
        Send
      </Button>
    </PanelSection>
  );
}
