import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { STATUS_BAR_HEIGHT, NAVIGATION_BAR_HEIGHT } from '../chrome/system_bars.ts';
import { useDeviceTools } from '../device_context.tsx';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';
import { errorText } from '../error_text.ts';

const FOLDER = systemIcon(0xe2c7);
const UP = systemIcon(0xe5d8);

/** A listing's directory names: the device answers with names, or entries that have one. */
function directoryNames(result: unknown): string[] {
  if (!Array.isArray(result)) return [];
  return result
    .map((entry: unknown) => (typeof entry === 'string' ? entry : typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string' ? (entry as { name: string }).name : null))
    .filter((name): name is string => name !== null);
}

const joinPath = (parent: string, name: string) => (parent === '' ? name : `${parent}/${name}`);
const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');

type Listing = { readonly directory: string; readonly names?: readonly string[]; readonly error?: string };

/** The system's folder picker over shared storage ("" is its root): browse, then use a folder or cancel. */
export function DirectoryPicker({ onAnswer }: { onAnswer: (directory: string | null) => void }) {
  const { channel } = useDeviceTools();
  const [directory, setDirectory] = useState('');
  const [listing, setListing] = useState<Listing | null>(null);

  useEffect(() => {
    let current = true;
    channel.request({ type: 'listDirectories', directory }).then(
      (result) => current && setListing({ directory, names: directoryNames(result) }),
      (error: unknown) => current && setListing({ directory, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [channel, directory]);

  const shown = listing?.directory === directory ? listing : null;
  return (
    <div className="directory-picker" style={{ position: 'absolute', inset: 0, zIndex: 30, background: '#fff', display: 'flex', flexDirection: 'column', paddingTop: STATUS_BAR_HEIGHT, paddingBottom: NAVIGATION_BAR_HEIGHT, boxSizing: 'border-box' }}>
      <div style={{ padding: '16px 16px 8px', background: '#e8eaf6' }}>
        <Typography sx={{ fontSize: 20 }}>Choose a folder</Typography>
        <Typography className="directory-path" sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>/{directory}</Typography>
      </div>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {directory !== '' && (
          <ListItemButton onClick={() => setDirectory(parentOf(directory))}>
            <ListItemIcon><IconGlyph icon={UP} /></ListItemIcon>
            <ListItemText primary="Up" />
          </ListItemButton>
        )}
        {shown?.names?.map((name) => (
          <ListItemButton key={name} className="directory-entry" onClick={() => setDirectory(joinPath(directory, name))}>
            <ListItemIcon><IconGlyph icon={FOLDER} /></ListItemIcon>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
        {shown?.names?.length === 0 && <Typography sx={{ padding: 2, color: 'text.secondary' }}>No folders here</Typography>}
        {shown?.error !== undefined && <Typography sx={{ padding: 2, color: 'error.main' }}>{shown.error}</Typography>}
      </List>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <Button className="picker-cancel" onClick={() => onAnswer(null)}>Cancel</Button>
        <Button className="picker-use" variant="contained" onClick={() => onAnswer(directory)}>Use this folder</Button>
      </div>
    </div>
  );
}
