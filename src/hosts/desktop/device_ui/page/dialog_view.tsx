import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { styled } from '@mui/material/styles';
import type { DialogDescription, UiAction } from '../../../../platform/page_description.ts';
import type { ScreenInsets } from '../chrome/system_bars.ts';
import { useDeviceTools } from '../device_context.tsx';
import { ControlTargetProvider, useFireAction } from './control_target.tsx';
import { UiNodeView } from './ui_node_view.tsx';

/** Kept inside the phone's screen, which is where Material UI's fixed layers are placed. */
const INSIDE_SCREEN = { disablePortal: true, disableScrollLock: true } as const;

/** The modal dialog over the page. A tap beside it is the back key, which closes the top dialog. */
export function DialogView({ dialog, insets }: { dialog: DialogDescription; insets: ScreenInsets }) {
  const { send } = useDeviceTools();
  const close = () => send({ type: 'back' });
  return (
    <ControlTargetProvider value="dialog">
      {dialog.type === 'alert' ? (
        <InScreenDialog
          open
          onClose={close}
          {...INSIDE_SCREEN}
          className="dialog alert-dialog"
          slotProps={{ paper: dialog.title === null ? { 'aria-label': dialog.content } : {} }}
        >
          {dialog.title !== null && <DialogTitle>{dialog.title}</DialogTitle>}
          <DialogContent>
            <DialogContentText>{dialog.content}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {dialog.actions.map((action, index) => (
              <AlertAction key={index} label={action.label} action={action.action} />
            ))}
          </DialogActions>
        </InScreenDialog>
      ) : (
        <ContentDialog
          open
          onClose={close}
          {...INSIDE_SCREEN}
          className="dialog content-dialog"
          transparent={dialog.transparent}
          slotProps={{
            container: { style: { padding: `${insets.top + dialog.inset}px ${dialog.inset}px ${insets.bottom + dialog.inset}px` } },
            paper: { elevation: dialog.transparent ? 0 : 24 },
          }}
        >
          <Content>
            <UiNodeView node={dialog.child} />
          </Content>
        </ContentDialog>
      )}
    </ControlTargetProvider>
  );
}

/** A dialog placed in the phone's screen (its root and backdrop there), not over the browser's window. */
export const InScreenDialog = styled(Dialog)({
  position: 'absolute',
  '& .MuiBackdrop-root': { position: 'absolute' },
});

/** A dialog the app fills with its own content, the whole screen but its insets. */
const ContentDialog = styled(InScreenDialog, { shouldForwardProp: (prop) => prop !== 'transparent' })<{ transparent: boolean }>(
  ({ transparent }) => ({
    '& .MuiDialog-container': { boxSizing: 'border-box' },
    '& .MuiDialog-paper': {
      margin: 0,
      width: '100%',
      height: '100%',
      maxWidth: 'none',
      maxHeight: 'none',
      overflow: 'hidden',
      ...(transparent ? { background: 'transparent' } : {}),
    },
  }),
);

const Content = styled('div')({ position: 'relative', width: '100%', height: '100%' });

function AlertAction({ label, action }: { label: string; action: UiAction }) {
  const fire = useFireAction();
  return (
    <Button className="dialog-action" onClick={() => fire(action)}>
      {label}
    </Button>
  );
}
