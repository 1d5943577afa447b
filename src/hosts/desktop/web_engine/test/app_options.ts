import { makeWebViewOptions } from '../../../../app/home_screen/web_view_options.ts';
import { referenceSettings, settingsFromBuild } from '../../../../app/main/settings.ts';
import type { WebViewOptions } from '../../../../platform/index.ts';

/** The app's option group for the given settings (the reference defaults otherwise). */
export function appOptions(settings: Record<string, string> = {}): WebViewOptions {
  return makeWebViewOptions(settingsFromBuild({ settings: { ...referenceSettings('http://127.0.0.1/', 'key'), ...settings } }));
}
