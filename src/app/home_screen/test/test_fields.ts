import type { Platform, WebViewController } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { Owner } from '../lifecycle.ts';
import { init_settings } from '../main/settings.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** Home page fields for testing a routine on its own, with a count of state updates. */
export type TestFields = HomeScreenFields & { stateUpdates: number };

/**
 * Fresh home page fields over a platform, in their state right after set-up: `currentUrl`
 * is the build's `app_url`, nothing else is set. `overrides` replaces any field.
 */
export function createTestFields(platform: Platform, overrides: Partial<HomeScreenFields> = {}): TestFields {
  const settings = init_settings(platform.build);
  const app: AppContext = { platform, settings, builderBaseUrl: platform.build.builder_base_url };
  const fields: TestFields = {
    app,
    owner: new Owner(platform.timers),
    currentUrl: settings.get('app_url') ?? '',
    allowedExternalUrls: [],
    isLoading: true,
    hasError: false,
    loaderDisabled: false,
    webViewController: undefined,
    pullToRefreshController: undefined,
    webViewOptions: undefined,
    lastBackPressTime: undefined,
    pushToken: '',
    stateUpdates: 0,
    webViewCreated: () => created,
    setState(change) {
      change();
      fields.stateUpdates++;
    },
    ...overrides,
  };
  // Setting the controller, as the view's creation does, releases whoever waits for it.
  let controller = fields.webViewController;
  let resolveCreated: (controller: WebViewController) => void = () => {};
  const created = new Promise<WebViewController>((resolve) => (resolveCreated = resolve));
  Object.defineProperty(fields, 'webViewController', {
    get: () => controller,
    set: (value: WebViewController | undefined) => {
      controller = value;
      if (value) resolveCreated(value);
    },
  });
  fields.webViewController = controller;
  return fields;
}
