import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One titled part of the device panel. */
export function PanelSection({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  return (
    <Paper className={className} variant="outlined" sx={{ padding: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2">{title}</Typography>
      {children}
    </Paper>
  );
}
