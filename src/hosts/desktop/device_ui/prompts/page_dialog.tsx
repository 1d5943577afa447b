import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OpenPrompt } from '../../device/device_prompts.ts';

type PageDialogRequest = Extract<OpenPrompt['request'], { kind: 'pageDialog' }>;

/** A page's alert, confirm, prompt or "leave this page?", as a phone's web view shows it when the app sets no handler. */
export function PageDialog({ request, onAnswer }: { request: PageDialogRequest; onAnswer: (accept: boolean, text: string | null) => void }) {
  const [text, setText] = useState(request.defaultText);
  const leaving = request.dialog === 'beforeunload';
  const host = URL.canParse(request.origin) ? new URL(request.origin).host : '';
  return (
    <Dialog open disablePortal disableScrollLock slotProps={{ root: { className: 'page-dialog', style: { position: 'absolute' } }, backdrop: { style: { position: 'absolute' } } }}>
      <DialogTitle sx={{ fontSize: 18 }}>{leaving ? 'Leave this page?' : `${host || 'This page'} says`}</DialogTitle>
      <DialogContent>
        <Typography className="page-dialog-message" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {leaving ? 'Changes you made may not be saved.' : request.message}
        </Typography>
        {request.dialog === 'prompt' && (
          <TextField className="page-dialog-text" fullWidth variant="standard" autoFocus value={text} onChange={(event) => setText(event.target.value)} />
        )}
      </DialogContent>
      <DialogActions>
        {request.dialog !== 'alert' && (
          <Button className="page-dialog-cancel" onClick={() => onAnswer(false, null)}>{leaving ? 'Stay' : 'Cancel'}</Button>
        )}
        <Button className="page-dialog-ok" onClick={() => onAnswer(true, request.dialog === 'prompt' ? text : null)}>{leaving ? 'Leave' : 'OK'}</Button>
      </DialogActions>
    </Dialog>
  );
}
