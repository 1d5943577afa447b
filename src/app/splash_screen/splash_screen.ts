import type { Page, PageContext, PageDescription, UiNode } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { getColorInt, readDecimal, readWholeNumber } from '../functions/index.ts';
import { Owner } from '../lifecycle.ts';
import type { SettingKey } from '../main/settings.ts';
import { HOME_ROUTE } from '../routes.ts';

/** Display time when the build has no `splashscreen_timeout` at all. */
const TIMEOUT_WHEN_MISSING = '3000';

/** The builder's own site, shown under the watermark logo. */
export const WATERMARK_BUILDER_ADDRESS = 'www.kestova.app';
export const WATERMARK_SLOGAN = 'Convert Your Website into App';

export const SPLASH_LOGO_ASSET = 'assets/logo_splash.png';
export const SPLASH_BACKGROUND_ASSET = 'assets/bg_splash.png';
export const WATERMARK_LOGO_ASSET = 'assets/logo_watermark.png';

/**
 * The optional first page: the build's colour and logo for a while, then the home page. It
 * starts the switch at set-up and keeps no data of its own.
 */
export class SplashScreenState implements Page<never> {
  /** The pending switch belongs to the page: it is cancelled when the page goes first. */
  private readonly owner: Owner;

  constructor(
    readonly app: AppContext,
    readonly context: PageContext,
  ) {
    this.owner = new Owner(app.platform.timers);
  }

  initState(): void {
    this.navigateToHomeScreen(this.context);
  }

  /** Schedules the replacement by the home page; the time counts from the page's set-up. */
  navigateToHomeScreen(_context: PageContext): void {
    const timeoutMs = readWholeNumber(this.setting('splashscreen_timeout') ?? TIMEOUT_WHEN_MISSING);
    this.owner.startTimer(timeoutMs, () => this.app.platform.appShell.replaceRoute(HOME_ROUTE));
  }

  build(): PageDescription<never> {
    const layers: UiNode<never>[] = [];
    if (this.setting('has_splashscreen_bg_img') === '1') {
      layers.push({ type: 'image', asset: SPLASH_BACKGROUND_ASSET, fit: 'cover' });
    }
    layers.push({ type: 'column', crossAxis: 'center', children: this.frontColumn() });
    return {
      background: getColorInt(this.setting('splashscreen_bg_color') ?? ''),
      safeArea: false,
      body: { type: 'layers', children: layers },
    };
  }

  onAction(_action: never): void {
    // The splash page has no controls.
  }

  dispose(): void {
    this.owner.dispose();
  }

  /** The logo centred in the height the watermark leaves free, then the watermark block. */
  private frontColumn(): UiNode<never>[] {
    const logoWidth = readDecimal(this.setting('splashscreen_icon_width'), 120);
    const logo: UiNode<never> = { type: 'expanded', child: { type: 'center', child: { type: 'image', asset: SPLASH_LOGO_ASSET, width: logoWidth } } };
    if (this.setting('app_plan') !== '1') return [logo];
    return [
      logo,
      { type: 'image', asset: WATERMARK_LOGO_ASSET, width: 120 },
      { type: 'gap', size: 10 },
      { type: 'text', text: WATERMARK_SLOGAN, size: 16, weight: 700, align: 'center' },
      { type: 'gap', size: 5 },
      { type: 'text', text: WATERMARK_BUILDER_ADDRESS, size: 14, weight: 700, align: 'center' },
      { type: 'gap', size: 30 },
    ];
  }

  private setting(key: SettingKey): string | undefined {
    return this.app.settings.get(key);
  }
}
