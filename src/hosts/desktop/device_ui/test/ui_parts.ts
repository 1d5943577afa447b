// The parts of the device UI as a person, or assistive technology, finds them: by their role
// and accessible name, never by how they are styled.
import type { Page } from 'playwright-core';
import { phoneScreen } from './device_ui_browser.ts';

export type UiParts = ReturnType<typeof uiParts>;

export function uiParts(page: Page) {
  const launcher = page.getByRole('region', { name: 'Launcher' });
  const navigationBar = page.getByRole('navigation', { name: 'Navigation bar' });
  const appBar = page.getByRole('banner', { name: 'App bar' });
  const bottomBar = page.getByRole('navigation', { name: 'Bottom bar' });
  const drawer = page.getByRole('dialog', { name: 'Drawer' });
  const shade = page.getByRole('dialog', { name: 'Notification shade' });
  const panel = page.getByRole('complementary', { name: 'Device panel' });
  const panelSection = (title: string) => panel.getByRole('region', { name: title, exact: true });
  const push = panelSection('Send a push message');
  return {
    screen: phoneScreen(page),
    appWindow: page.getByRole('group', { name: 'App window' }),
    launcher,
    appIcon: launcher.getByRole('button', { name: /^Open / }),
    statusBar: page.getByRole('button', { name: 'Status bar' }),
    navigationBar,
    back: navigationBar.getByRole('button', { name: 'Back' }),
    home: navigationBar.getByRole('button', { name: 'Home' }),
    appBar,
    appBarTitle: appBar.getByRole('heading', { level: 1 }),
    bottomBar,
    bottomBarItems: bottomBar.getByRole('button'),
    drawer,
    drawerItems: drawer.getByRole('button'),
    shade,
    notifications: shade.getByRole('article'),
    permissionPrompt: page.getByRole('dialog', { name: /^Allow / }),
    /**
     * The web page of the page's own web view (not a pop-up's); found while a prompt is up too,
     * whose modal hides what lies behind it from the accessible parts.
     */
    webPage: page.getByRole('main', { includeHidden: true }).getByRole('application', { name: 'Web page', includeHidden: true }),
    /** A titled section of the panel beside the phone. */
    panelSection,
    pushForm: {
      title: push.getByLabel('Title'),
      body: push.getByLabel('Body'),
      redirectTo: push.getByLabel('Page to open (redirect_to)'),
      send: push.getByRole('button', { name: 'Send' }),
    },
  };
}
