/*
 * Asks the user about one permission and passes the choice to the caller. The permission kind
 * selects the wording and icon from a table, and the app's name completes the question. Nothing is
 * stored here: the dialog stays until the caller stops drawing it.
 */
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import { styled, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { PermissionKind } from '../../../../platform/permissions.ts';
import type { PromptAnswerRequest } from '../../system/messages.ts';
import { InScreenDialog } from '../page/dialog_view.tsx';
import { IconGlyph, systemIcon } from '../page/icon_glyph.tsx';

/** What the system dialog says each permission lets the app do, with its icon. */
const PERMISSION_TEXTS: Readonly<Record<PermissionKind, { does: string; icon: number }>> = {
  camera: { does: 'take pictures and record video', icon: 0xe3af },
  microphone: { does: 'record audio', icon: 0xe029 },
  location: { does: "access this device's location", icon: 0xe55f },
  notification: { does: 'send you notifications', icon: 0xe7f4 },
  storage: { does: 'access photos, media, and files on your device', icon: 0xe2c7 },
};

/**
 * Taken from the answer message's own type, so the choices the buttons report cannot drift from
 * what the device accepts.
 */
type PermissionChoice = Extract<PromptAnswerRequest, { kind: 'permission' }>['choice'];

/** The system's permission dialog: Allow, Don't allow, and after a denial "Don't ask again". */
export function PermissionPrompt({
  appName,
  permission,
  offersDontAskAgain,
  onAnswer,
}: {
  /**
   * Set in bold inside the question, as in "Allow Name to record audio?".
   */
  appName: string;
  permission: PermissionKind;
  /**
   * Adds the third button; without it the user can only allow or deny.
   */
  offersDontAskAgain: boolean;
  /**
   * Called with the choice of the button pressed, once for each press.
   */
  onAnswer: (choice: PermissionChoice) => void;
}) {
  // The table's type demands an entry for each PermissionKind, so a new kind fails to compile
  // until it has its text and icon, and this lookup needs no fallback.
  const text = PERMISSION_TEXTS[permission];
  // The dialog has no title element, so the question itself serves as its accessible name.
  const question = useId();
  // The icon takes its colour as a prop, not through a styled rule, so the theme is read here.
  const theme = useTheme();
  return (
    <Prompt open disablePortal disableScrollLock className="permission-prompt" aria-labelledby={question}>
      <Content>
        <IconGlyph icon={systemIcon(text.icon)} color={theme.phone.colors.permissionIcon} />
        <Question id={question}>
          Allow <b>{appName}</b> to {text.does}?
        </Question>
        <Stack spacing={1}>
          <Button className="prompt-allow" variant="contained" onClick={() => onAnswer('allow')}>
            Allow
          </Button>
          <Button className="prompt-deny" variant="outlined" onClick={() => onAnswer('deny')}>
            Don&apos;t allow
          </Button>
          {offersDontAskAgain && (
            <Button className="prompt-dont-ask" variant="text" onClick={() => onAnswer('dontAskAgain')}>
              Don&apos;t ask again
            </Button>
          )}
        </Stack>
      </Content>
    </Prompt>
  );
}

/**
 * The rounded corners belong to the paper element nested inside the dialog, hence the inner
 * selector; a radius on the root would not shape the visible box.
 */
const Prompt = styled(InScreenDialog)(({ theme }) => ({ '& .MuiDialog-paper': { borderRadius: theme.phone.corners.extraLarge } }));

const Content = styled(DialogContent)(({ theme }) => ({ textAlign: 'center', paddingTop: theme.spacing(3) }));

const Question = styled(Typography)(({ theme }) => ({
  fontSize: theme.typography.pxToRem(18),
  marginTop: theme.spacing(1.5),
  marginBottom: theme.spacing(2),
}));
