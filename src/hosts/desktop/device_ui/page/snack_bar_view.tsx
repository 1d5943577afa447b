import Snackbar from '@mui/material/Snackbar';
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import type { ScreenState } from '../../system/messages.ts';

/**
 * The snack bar the app shows, above the bars at the bottom. It leaves after its duration
 * on its own too, so a late state from the device never keeps it up longer.
 */
export function SnackBarView({ snackBar, bottom }: { snackBar: NonNullable<ScreenState['snackBar']>; bottom: number }) {
  const [expired, setExpired] = useState<number | null>(null);
  return (
    <InWindow
      key={snackBar.id}
      className="snack-bar"
      open={expired !== snackBar.id}
      autoHideDuration={snackBar.durationMs}
      onClose={(_event, reason) => {
        if (reason === 'timeout') setExpired(snackBar.id);
      }}
      message={snackBar.text}
      disableWindowBlurListener
      above={bottom}
    />
  );
}

/** In the app's window rather than the browser's, `above` the bars at its bottom. */
const InWindow = styled(Snackbar, { shouldForwardProp: (prop) => prop !== 'above' })<{ above: number }>(({ theme, above }) => ({
  position: 'absolute',
  left: theme.spacing(1),
  right: theme.spacing(1),
  bottom: `calc(${above}px + ${theme.spacing(1)})`,
}));
