/*
 * Gives the panel's sections their common frame: an outlined Paper drawn as a section element,
 * with a heading above the children. The className goes on the outer element.
 */
import Paper from '@mui/material/Paper';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

/** One titled part of the device panel, a region named by its title. */
export function PanelSection({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  // Unique per instance, so several sections on one page each point to their own heading.
  const heading = useId();
  return (
    <Section className={className} variant="outlined" component="section" aria-labelledby={heading}>
      <Typography id={heading} variant="subtitle2" component="h2">
        {title}
      </Typography>
      {children}
    </Section>
  );
}

/**
 * The type argument lets the styled Paper accept the component prop in TypeScript.
 */
const Section = styled(Paper)<{ component: 'section' }>(({ theme }) => ({
  padding: theme.spacing(1.5),
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1),
}));
