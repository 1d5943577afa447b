import type { Platform, WebViewController } from '../../../platform/index.ts';
import { LateValue } from '../../late_value.ts';
import { Owner } from '../../lifecycle.ts';
import { createTestAppContext, type TestAppContext } from '../../test/test_app.ts';
import type { HomeScreenFields } from '../home_screen_fields.ts';

/** Home page fields for testing a routine on its own, with a count of state updates. */
export type TestFields = HomeScreenFields & { readonly app: TestAppContext; stateUpdates: number };

/**
 * Fresh home page fields over a platform, in their state right after set-up: `currentUrl`
 * is the build's `app_url`, nothing else is set. `overrides` replaces any field; setting
 * `webViewController`, as the view's creation does, releases whoever waits for it.
 */
export function createTestFields(platform: Platform, overrides: Partial<Omit<TestFields, 'stateUpdates'>> = {}): TestFields {
  const app = createTestAppContext(platform);
  const controller = new LateValue<WebViewController>();
  const { webViewController, ...others } = overrides;
  if (webViewController) controller.set(webViewController);
  const fields: TestFields = {
    app,
    owner: new Owner(platform.timers),
    currentUrl: app.settings.get('app_url') ?? '',
    allowedExternalUrls: [],
    loader: 'loading',
    hasError: false,
    get webViewController() {
      return controller.value;
    },
    set webViewController(value: WebViewController | undefined) {
      if (value) controller.set(value);
    },
    pullToRefreshController: undefined,
    webViewOptions: undefined,
    lastBackPressTime: undefined,
    pushToken: '',
    stateUpdates: 0,
    webViewCreated: () => controller.whenSet(),
    setState(change) {
      change();
      fields.stateUpdates++;
    },
    ...others,
  };
  return fields;
}
