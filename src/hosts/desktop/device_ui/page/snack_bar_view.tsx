import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import type { ScreenState } from '../../device_api/messages.ts';

/**
 * The snack bar the app shows, above the bars at the bottom. It leaves after its duration
 * on its own too, so a late state from the device never keeps it up longer.
 */
export function SnackBarView({ snackBar, bottom }: { snackBar: NonNullable<ScreenState['snackBar']>; bottom: number }) {
  const [expired, setExpired] = useState<number | null>(null);
  return (
    <Snackbar
      key={snackBar.id}
      className="snack-bar"
      open={expired !== snackBar.id}
      autoHideDuration={snackBar.durationMs}
      onClose={(_event, reason) => {
        if (reason === 'timeout') setExpired(snackBar.id);
      }}
      message={snackBar.text}
      disableWindowBlurListener
      sx={{ position: 'absolute', bottom: `${bottom + 8}px !important`, left: '8px !important', right: '8px !important' }}
    />
  );
}
