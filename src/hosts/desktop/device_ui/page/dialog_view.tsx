import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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
        <Dialog open onClose={close} {...INSIDE_SCREEN} slotProps={{ root: { className: 'dialog alert-dialog', style: { position: 'absolute' } }, backdrop: { style: { position: 'absolute' } } }}>
          {dialog.title !== null && <DialogTitle>{dialog.title}</DialogTitle>}
          <DialogContent>
            <DialogContentText>{dialog.content}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {dialog.actions.map((action, index) => (
              <AlertAction key={index} label={action.label} action={action.action} />
            ))}
          </DialogActions>
        </Dialog>
      ) : (
        <Dialog
          open
          onClose={close}
          {...INSIDE_SCREEN}
          slotProps={{
            root: { className: 'dialog content-dialog', style: { position: 'absolute' } },
            backdrop: { style: { position: 'absolute' } },
            container: { style: { padding: `${insets.top + dialog.inset}px ${dialog.inset}px ${insets.bottom + dialog.inset}px`, boxSizing: 'border-box' } },
            paper: {
              elevation: dialog.transparent ? 0 : 24,
              sx: { margin: 0, width: '100%', height: '100%', maxWidth: 'none', maxHeight: 'none', overflow: 'hidden', ...(dialog.transparent ? { background: 'transparent' } : {}) },
            },
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <UiNodeView node={dialog.child} />
          </div>
        </Dialog>
      )}
    </ControlTargetProvider>
  );
}

function AlertAction({ label, action }: { label: string; action: UiAction }) {
  const fire = useFireAction();
  return (
    <Button className="dialog-action" onClick={() => fire(action)}>
      {label}
    </Button>
  );
}
