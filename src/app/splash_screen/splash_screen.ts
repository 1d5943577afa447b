import type { Page, PageContext, PageDescription, UiAction } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { getColorInt } from '../functions/index.ts';

// Placeholder page until the splash page is built: shows its colour, nothing else.
export class SplashScreen implements Page {
  constructor(
    private readonly app: AppContext,
    private readonly context: PageContext,
  ) {}

  initState(): void {}

  build(): PageDescription {
    return { background: getColorInt(this.app.settings.get('splashscreen_bg_color') ?? ''), safeArea: false, body: { type: 'empty' } };
  }

  onAction(_action: UiAction): void {}

  dispose(): void {
    void this.context;
  }
}
