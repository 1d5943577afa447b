import { createTheme } from '@mui/material/styles';

/**
 * The phone's Material theme. Material UI picks layouts by the browser window's width;
 * the phone is phone-sized whatever the window, so every breakpoint above the smallest is
 * put out of reach and components keep their compact (phone) form. Labels are drawn as
 * the app wrote them.
 */
export const phoneTheme = createTheme({
  breakpoints: { values: { xs: 0, sm: 100_000, md: 100_001, lg: 100_002, xl: 100_003 } },
  typography: { button: { textTransform: 'none' } },
});

/** The device panel beside the phone: the same look, ordinary breakpoints. */
export const panelTheme = createTheme({ typography: { button: { textTransform: 'none' } } });
