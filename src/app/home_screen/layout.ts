import type { Color, UiNode } from '../../platform/index.ts';
import { getColorInt } from '../functions/index.ts';
import type { HomeAction, RetryAction } from './home_actions.ts';
import { isLoaderShown, type HomeScreenFields } from './home_screen_fields.ts';

export const RETRY: RetryAction = { action: 'retry' };

/** Material indigo and white: the retry button's colours. */
const RETRY_BACKGROUND: Color = 0xff3f51b5;
const RETRY_FOREGROUND: Color = 0xffffffff;

/** An empty place for a banner: shows nothing, takes no height, catches no touches. */
const AD_SLOT: UiNode<HomeAction> = { type: 'empty' };

export function homeBackground(page: Pick<HomeScreenFields, 'app'>): Color {
  return getColorInt(page.app.settings.get('home_screen_bg_color') ?? '');
}

/** The body: the web area in its arrangement, with the cover, the loader and the error panel over it. */
export function homeBody(page: Pick<HomeScreenFields, 'app' | 'loader' | 'hasError'>, webView: UiNode<HomeAction>): UiNode<HomeAction> {
  const settings = page.app.settings;
  const webArea = settings.get('banner_ad_appearance') === '2' ? adsBelowWebView(webView) : adsOverWebView(webView);
  const layers: UiNode<HomeAction>[] = [webArea];
  const loading = isLoaderShown(page.loader);
  if (loading || page.hasError) layers.push({ type: 'fill', color: homeBackground(page) });
  if (loading) {
    layers.push({ type: 'center', child: { type: 'circularProgress', color: getColorInt(settings.get('circle_loader_color') ?? '') } });
  }
  if (page.hasError) layers.push(errorPanel(page));
  return { type: 'layers', children: layers };
}

/** The web view with all the height, the ad slot below it. */
export function adsBelowWebView(webView: UiNode<HomeAction>): UiNode<HomeAction> {
  return { type: 'column', crossAxis: 'stretch', children: [{ type: 'expanded', child: webView }, AD_SLOT] };
}

/** The ad slot over the web view, centred. */
export function adsOverWebView(webView: UiNode<HomeAction>): UiNode<HomeAction> {
  return { type: 'layers', children: [webView, { type: 'center', child: AD_SLOT }] };
}

/** The error message of the moment (the status check may have replaced it) and the retry button. */
function errorPanel(page: Pick<HomeScreenFields, 'app'>): UiNode<HomeAction> {
  const { settings, errorMessage } = page.app;
  return {
    type: 'center',
    child: {
      type: 'column',
      crossAxis: 'center',
      children: [
        {
          type: 'padding',
          left: 20,
          top: 0,
          right: 20,
          bottom: 0,
          child: { type: 'text', text: errorMessage.text, size: 15, weight: 700, align: 'center' },
        },
        { type: 'gap', size: 10 },
        {
          type: 'raisedButton',
          label: settings.get('try_again_btn_text') ?? '',
          background: RETRY_BACKGROUND,
          foreground: RETRY_FOREGROUND,
          action: RETRY,
        },
      ],
    },
  };
}
