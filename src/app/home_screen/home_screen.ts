import type { Page, PageContext, PageDescription, UiAction } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { getColorInt } from '../functions/index.ts';

// Placeholder page until the home page is built: shows its background, nothing else.
export class HomeScreen implements Page {
  constructor(
    private readonly app: AppContext,
    private readonly context: PageContext,
  ) {}

  initState(): void {}

  build(): PageDescription {
    return { background: getColorInt(this.app.settings.get('home_screen_bg_color') ?? ''), safeArea: true, body: { type: 'empty' } };
  }

  onAction(_action: UiAction): void {}

  dispose(): void {
    void this.context;
  }
}
