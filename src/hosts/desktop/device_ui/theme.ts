import { blue, blueGrey, green, grey, indigo, pink, purple } from '@mui/material/colors';
import { alpha, createTheme, type ThemeOptions } from '@mui/material/styles';

/**
 * The phone's own measures, in CSS pixels of its screen (the platform's dp), its layers over
 * the app's window, and the colours of what the system draws.
 */
export const PHONE = {
  statusBarHeight: 24,
  navigationBarHeight: 48,
  /** The platform's standard top app bar and fixed bottom bar, without the system bars. */
  appBarHeight: 56,
  bottomBarHeight: 56,
  /** The strip along an edge that takes a touch while the system bars are hidden. */
  edgeStrip: 12,
  bezel: 12,
  /** Corner radii of the system's surfaces, smallest to the phone's own body. */
  corners: { small: 8, medium: 12, large: 16, toast: 20, sheet: 24, extraLarge: 28, body: 40 },
  /** The standard drawer, narrower on small screens (56 dp stay free beside it), and its header below the status bar. */
  drawer: { width: 304, freeEdge: 56, headerHeight: 160 },
  /** Stacking over the app's window, which keeps Material UI's own layers inside it. */
  layers: { systemBars: 10, shade: 20, toast: 25, prompt: 30 },
  colors: {
    body: '#111',
    wallpaper: `linear-gradient(160deg, ${indigo[900]} 0%, ${purple[900]} 60%, ${pink[900]} 100%)`,
    iconTile: '#fff',
    darkIcons: 'rgba(0, 0, 0, 0.87)',
    lightIcons: '#fff',
    navigationBar: '#000',
    navigationBarOverImmersive: alpha('#000', 0.6),
    toast: 'rgba(50, 50, 50, 0.92)',
    stoppedNotice: 'rgba(32, 33, 36, 0.92)',
    shadeScrim: alpha('#000', 0.45),
    shadePanel: blueGrey[50],
    pickerHeader: indigo[50],
    permissionIcon: '#1a73e8',
  },
} as const;

/** The device panel's colours: the room the phone stands in, the panel, the log's sources. */
export const PANEL = {
  colors: {
    room: blueGrey[100],
    panel: grey[100],
    logBackground: grey[50],
    logTime: '#777',
    logSources: { app: green[900], device: blue[900], engine: purple[800] },
    pictureBorder: '#ccc',
  },
  width: 380,
  logHeight: 220,
} as const;

declare module '@mui/material/styles' {
  interface Theme {
    readonly phone: typeof PHONE;
    readonly panel: typeof PANEL;
  }
  interface ThemeOptions {
    readonly phone?: typeof PHONE;
    readonly panel?: typeof PANEL;
  }
}

const shared: ThemeOptions = {
  typography: { button: { textTransform: 'none' } },
  phone: PHONE,
  panel: PANEL,
};

/**
 * The phone's Material theme. Material UI picks layouts by the browser window's width and
 * orientation; the phone is a portrait phone whatever the window, so every breakpoint above
 * the smallest is put out of reach, components keep their compact (phone) form and the app
 * bar its portrait height. Labels are drawn as the app wrote them.
 */
export const phoneTheme = createTheme({
  ...shared,
  breakpoints: { values: { xs: 0, sm: 100_000, md: 100_001, lg: 100_002, xl: 100_003 } },
  mixins: { toolbar: { minHeight: PHONE.appBarHeight } },
});

/** The device panel beside the phone: the same look, ordinary breakpoints. */
export const panelTheme = createTheme(shared);
