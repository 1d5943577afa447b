// Every action the home page's description can fire, by the control that fires it.

/** The error panel's retry button. */
export type RetryAction = { readonly action: 'retry' };
/** The app bar's menu button. */
export type OpenDrawerAction = { readonly action: 'openDrawer' };
export type DrawerItemAction = { readonly action: 'drawerItem'; readonly index: number };
export type BottomNavItemAction = { readonly action: 'bottomNavItem'; readonly index: number };

export type HomeAction = RetryAction | OpenDrawerAction | DrawerItemAction | BottomNavItemAction;
