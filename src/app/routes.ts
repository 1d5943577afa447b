// The app shell's two routes, named in one place.

/** The optional first page (the splash page). */
export const SPLASH_ROUTE = '/splash';
/** The app's main page (the home page). */
export const HOME_ROUTE = '/home';
