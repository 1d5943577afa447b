import type { Page } from 'playwright-core';
import type { PageCommands } from './renderer_guard.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Input into one view, in CSS pixels of its viewport (as the screencast frames show it). */
export class ViewInput {
  constructor(
    private readonly page: Page,
    private readonly session: PageCommands,
  ) {}

  /** A finger touching and lifting at one point (a tap follows links and fires clicks). */
  async tap(at: Point): Promise<void> {
    await this.touch('touchStart', [at]);
    await this.touch('touchEnd', []);
  }

  /** A finger moving from one point to another in `steps` moves (scrolls, swipes). */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.touch('touchStart', [from]);
    for (let step = 1; step <= steps; step++) {
      const share = step / steps;
      await this.touch('touchMove', [{ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share }]);
    }
    await this.touch('touchEnd', []);
  }

  /** A mouse wheel turned over a point. */
  async wheel(at: Point, deltaX: number, deltaY: number): Promise<void> {
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX, deltaY });
  }

  /** A key pressed and released, named as in KeyboardEvent.key ("Enter", "a", "Shift+Tab"). */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** Text typed into the focused element at once, as an input method commits it. */
  async insertText(text: string): Promise<void> {
    await this.page.keyboard.insertText(text);
  }

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(({ x, y }) => ({ x, y })) });
  }
}
