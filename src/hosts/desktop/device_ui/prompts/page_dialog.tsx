/*
 * Draws one dialog requested by a page and reports the answer as an accept flag plus a text. The
 * kind of dialog decides the title, the message, whether there is a text field and which buttons
 * appear. The only state is the typed text, and the caller decides when the dialog goes away.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OpenPrompt } from '../../system/device_prompts.ts';
import { InScreenDialog } from '../page/dialog_view.tsx';

type PageDialogRequest = Extract<OpenPrompt['request'], { kind: 'pageDialog' }>;

/** A page's alert, confirm, prompt or "leave this page?", as a phone's web view shows it when the app sets no handler. */
export function PageDialog({ request, onAnswer }: { request: PageDialogRequest; onAnswer: (accept: boolean, text: string | null) => void }) {
  // The default text is read on the first render only, so another request needs a fresh instance;
  // PromptLayer gets one by using the prompt's id as key.
  const [text, setText] = useState(request.defaultText);
  const leaving = request.dialog === 'beforeunload';
  // The check comes first because the URL constructor throws on text it cannot parse.
  const host = URL.canParse(request.origin) ? new URL(request.origin).host : '';
  // The fallback covers both an unparsable origin and one that parses without a host, such as a
  // file URL. A beforeunload dialog uses fixed wording instead of the page's message.
  const title = leaving ? 'Leave this page?' : `${host || 'This page'} says`;
  // An alert has only the accepting button. Text is passed only when a prompt is accepted, where
  // an emptied field gives an empty string; in the other cases it is null.
  return (
    <InScreenDialog open disablePortal disableScrollLock className="page-dialog">
      <Title>{title}</Title>
      <DialogContent>
        <Message className="page-dialog-message">{leaving ? 'Changes you made may not be saved.' : request.message}</Message>
        {request.dialog === 'prompt' && (
          <TextField
            className="page-dialog-text"
            fullWidth
            variant="standard"
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': `Answer to ${title}` } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        {request.dialog !== 'alert' && (
          <Button className="page-dialog-cancel" onClick={() => onAnswer(false, null)}>
            {leaving ? 'Stay' : 'Cancel'}
          </Button>
        )}
        <Button className="page-dialog-ok" onClick={() => onAnswer(true, request.dialog === 'prompt' ? text : null)}>
          {leaving ? 'Leave' : 'OK'}
        </Button>
      </DialogActions>
    </InScreenDialog>
  );
}

const Title = styled(DialogTitle)(({ theme }) => ({ fontSize: theme.typography.pxToRem(18) }));

/**
 * Keeps the line breaks of the page's message and breaks long words, so that they stay inside the
 * dialog.
 */
const Message = styled(Typography)({ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });
