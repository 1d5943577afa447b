/*
 * Lets the user walk through the device's folders and answers with the chosen path, or null on
 * cancel. The current directory is the driving state: each change makes the effect request a
 * listing over the channel, and the reply is stored together with the directory it belongs to.
 * Rendering uses a listing only if it matches the current directory, so the names on screen always
 * fit the path they will be joined to.
 */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { useDeviceTools } from '../device_context.tsx';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';
import { errorText } from '../error_text.ts';

const FOLDER = systemIcon(0xe2c7);
const UP = systemIcon(0xe5d8);

/** A listing's directory names: the device answers with names, or entries that have one. */
function directoryNames(result: unknown): string[] {
  // Any other answer counts as an empty listing, which the picker shows as having no folders.
  if (!Array.isArray(result)) return [];
  // Entries without a usable name become null and are dropped: "Music", { name: "DCIM" } and 5
  // give "Music" and "DCIM".
  return result
    .map((entry: unknown) =>
      typeof entry === 'string'
        ? entry
        : typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string'
          ? (entry as { name: string }).name
          : null,
    )
    .filter((name): name is string => name !== null);
}

/**
 * Paths have no leading slash; the header adds one for display only. At the root, "DCIM" stays
 * "DCIM"; below it, "Camera" becomes "DCIM/Camera".
 */
const joinPath = (parent: string, name: string) => (parent === '' ? name : `${parent}/${name}`);
/**
 * Drops the last segment: "DCIM/Camera" gives "DCIM", and "DCIM" gives the root.
 */
const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');

/**
 * The outcome of one request, with either names or an error set. The directory tells which request
 * it answers.
 */
type Listing = { readonly directory: string; readonly names?: readonly string[]; readonly error?: string };

/** The system's folder picker over shared storage ("" is its root): browse, then use a folder or cancel. */
export function DirectoryPicker({ onAnswer }: { onAnswer: (directory: string | null) => void }) {
  const { channel } = useDeviceTools();
  const [directory, setDirectory] = useState('');
  // Null until the first reply arrives.
  const [listing, setListing] = useState<Listing | null>(null);

  // Runs for the starting directory and again after each step up or down.
  useEffect(() => {
    // Belongs to this run of the effect alone. Replies can arrive out of order, and a late one for
    // a folder already left must not replace the newer listing.
    let current = true;
    channel.request({ type: 'listDirectories', directory }).then(
      (result) => current && setListing({ directory, names: directoryNames(result) }),
      (error: unknown) => current && setListing({ directory, error: errorText(error) }),
    );
    // The request itself is not cancelled; its reply, or its failure, is merely ignored after a
    // change of folder or an unmount.
    return () => {
      current = false;
    };
  }, [channel, directory]);

  // After a click the directory changes at once but the old listing is still in state. Hiding it
  // prevents a click on a stale name: "Camera" from "DCIM" would otherwise be joined to
  // "DCIM/Camera".
  const shown = listing?.directory === directory ? listing : null;
  const title = useId();
  return (
    <Picker className="directory-picker" role="dialog" aria-modal="true" aria-labelledby={title}>
      <Header>
        <Title id={title} component="h2">
          Choose a folder
        </Title>
        <Path className="directory-path">/{directory}</Path>
      </Header>
      <Folders aria-label="Folders">
        {directory !== '' && (
          <ListItemButton onClick={() => setDirectory(parentOf(directory))}>
            <ListItemIcon>
              <IconGlyph icon={UP} />
            </ListItemIcon>
            <ListItemText primary="Up" />
          </ListItemButton>
        )}
        {shown?.names?.map((name) => (
          <ListItemButton key={name} className="directory-entry" onClick={() => setDirectory(joinPath(directory, name))}>
            <ListItemIcon>
              <IconGlyph icon={FOLDER} />
            </ListItemIcon>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
        {shown?.names?.length === 0 && <Notice color="text.secondary">No folders here</Notice>}
        {shown?.error !== undefined && (
          <Notice color="error" role="alert">
            {shown.error}
          </Notice>
        )}
      </Folders>
      <Actions>
        <Button className="picker-cancel" onClick={() => onAnswer(null)}>
          Cancel
        </Button>
        <Button className="picker-use" variant="contained" onClick={() => onAnswer(directory)}>
          Use this folder
        </Button>
      </Actions>
    </Picker>
  );
}

/** The system's full-screen picker, between the system bars. */
const Picker = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  zIndex: theme.phone.layers.prompt,
  background: theme.palette.background.paper,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: theme.phone.statusBarHeight,
  paddingBottom: theme.phone.navigationBarHeight,
  boxSizing: 'border-box',
}));

const Header = styled('div')(({ theme }) => ({ padding: theme.spacing(2, 2, 1), background: theme.phone.colors.pickerHeader }));

const Title = styled(Typography)<{ component: 'h2' }>(({ theme }) => ({ fontSize: theme.typography.h6.fontSize }));

const Path = styled(Typography)(({ theme }) => ({
  fontSize: theme.typography.pxToRem(13),
  color: theme.palette.text.secondary,
  overflowWrap: 'anywhere',
}));

/**
 * Takes the height left between header and buttons and scrolls inside it, so a long listing does
 * not push the buttons away.
 */
const Folders = styled(List)({ flex: 1, overflowY: 'auto' });

const Notice = styled(Typography)(({ theme }) => ({ padding: theme.spacing(2) }));

const Actions = styled('div')(({ theme }) => ({ display: 'flex', justifyContent: 'flex-end', gap: theme.spacing(1), padding: theme.spacing(1) }));
