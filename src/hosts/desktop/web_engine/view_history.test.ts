/*
 * Compares what the app and the page each see of a view's back/forward list. Each test opens a
 * view, waits for its first load to end or fail, and checks the answers, in most tests through one
 * helper that asks the controller and the page together. The two answers differ by design:
 * `history.length` also counts entries ahead of the shown one, while `canGoBack` looks only behind
 * it.
 */
import { describe, expect } from 'vitest';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { closedPort } from './test/test_site.ts';
import type { RecordedView } from './test/recorded_view.ts';

/** What the app and the page each see of a view's history. */
async function historyOf(view: RecordedView): Promise<{ location: unknown; canGoBack: boolean; length: unknown }> {
  // The three reads below run one after another and are no snapshot, so a caller lets the view
  // come to rest first or polls until they agree.
  const controller = await view.created;
  return {
    location: await view.run('location.href'),
    canGoBack: await controller.canGoBack(),
    length: await view.run('history.length'),
  };
}

describe("a view's history starts at its first page", () => {
  const scriptsOff = { ...appOptions(), general: { ...appOptions().general, javaScriptEnabled: false } };

  // The rows reach the same result by different routes in `ViewHistory`: with scripts, the opening
  // entries go while the first script is paused; without, they go in `loaded`.
  it.for([
    ['runs scripts', appOptions()],
    ['runs no scripts', scriptsOff],
  ] as const)(
    'has nothing to go back to on the first page of a view that %s, and going back there stays on it',
    async ([_scripts, options], { openView, site }) => {
      const view = openView({ options, initialUrl: site.url('/') });
      await view.waitFor((event) => event.kind === 'loadStop');
      expect(await historyOf(view)).toEqual({ location: site.url('/'), canGoBack: false, length: 1 });

      const controller = await view.created;
      await controller.goBack();
      // A step that must not happen sends no event to wait for, so the view is left to settle
      // before the location is read.
      await view.settle();
      expect(await historyOf(view)).toEqual({ location: site.url('/'), canGoBack: false, length: 1 });
    },
  );

  it('goes back through the pages it loaded, down to the first and no further', async ({ openView, site }) => {
    const view = openView({ options: appOptions(), initialUrl: site.url('/') });
    await view.waitFor((event) => event.kind === 'loadStop');
    await view.load(site.url('/second'));
    expect(await historyOf(view)).toEqual({ location: site.url('/second'), canGoBack: true, length: 2 });

    // The first page has already ended a load, so without this index the wait below would match
    // that old event at once.
    const from = view.events.length;
    await (await view.created).goBack();
    await view.waitFor((event) => event.kind === 'loadStop' && event.url === site.url('/'), from);
    // The length stays 2 because `/second` is now the entry ahead.
    expect(await historyOf(view)).toEqual({ location: site.url('/'), canGoBack: false, length: 2 });
  });

  it('counts a first load that failed as the first page', async ({ openView }) => {
    const url = `http://127.0.0.1:${await closedPort()}/`;
    const view = openView({ options: appOptions(), initialUrl: url });
    await view.waitFor((event) => event.kind === 'loadError');
    await view.settle();
    await expect((await view.created).canGoBack()).resolves.toBe(false);
  });

  it('keeps an entry the first page adds while it loads, and nothing before the page', async ({ openView, site }) => {
    const view = openView({ options: appOptions(), initialUrl: site.url('/pushes-state') });
    await view.waitFor((event) => event.kind === 'loadStop');
    // Were the opening entry still there when the page pushed its own, the list would hold three
    // entries and `removeOpening` would leave it alone, giving a length of 3.
    expect(await historyOf(view)).toEqual({ location: site.url('/pushes-state?pushed'), canGoBack: true, length: 2 });
    await (await view.created).goBack();
    // Both entries belong to one document, so going back loads nothing and the result is polled
    // for instead.
    await expect.poll(() => historyOf(view), { timeout: 30_000 }).toEqual({ location: site.url('/pushes-state'), canGoBack: false, length: 2 });
  });

  it("starts a pop-up's history at the window's first page", async ({ openView, site }) => {
    const popupOptions = appOptions({ allow_opening_popup_window: '1' });
    const opener = openView({ options: popupOptions, initialUrl: site.url('/') });
    await opener.waitFor((event) => event.kind === 'loadStop');
    opener.answers.window = true;
    await opener.run(`window.open('/popup')`);
    const asked = await opener.waitFor((event) => event.kind === 'window');
    if (asked.kind !== 'window') throw new Error('not a window request');
    const popup = openView({ window: asked.action, options: popupOptions });
    await popup.waitFor((event) => event.kind === 'loadStop');
    expect(await historyOf(popup)).toEqual({ location: site.url('/popup'), canGoBack: false, length: 1 });
    await popup.load(site.url('/second'));
    expect(await historyOf(popup)).toEqual({ location: site.url('/second'), canGoBack: true, length: 2 });
  });
});
