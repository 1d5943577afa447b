/*
 * Ends a live page's renderer in two ways, a kill from outside and a crash through DevTools, and
 * expects the same outcome from both. The load error must arrive, the call in progress and a new
 * one must both fail, and a reload must make the page usable again.
 */
import { expect } from 'vitest';
import { LoadErrorCode } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { chromiumProcesses, type EngineUnderTest } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

it.for<[string, (engine: EngineUnderTest, view: RecordedView) => Promise<void>]>([
  [
    'killed by its process id',
    async ({ profileDir }) => {
      // Takes down every renderer of the profile, so the engine must not be shared with other
      // tests.
      for (const pid of chromiumProcesses(profileDir).renderers) process.kill(pid, 'SIGKILL');
    },
  ],
  [
    'crashed through DevTools',
    async (_engine, view) => {
      // Not awaited, since the renderer that should answer is the one crashing.
      void (await view.view.session()).send('Page.crash').catch(() => undefined);
    },
  ],
])(
  'reports a renderer %s as a load error at once, fails page calls until a reload brings the page back',
  async ([_how, end], { ownEngine, site }) => {
    const view = new RecordedView(ownEngine.engine, { options: appOptions() });
    await view.load(site.url('/second'));
    const controller = await view.created;
    // Later waits start from here, so the first load's events cannot satisfy them.
    const from = view.events.length;
    // A call the page never answers.
    const pending = controller.evaluateJavascript('while (true) {}').then(
      () => 'answered',
      (error: unknown) => String(error),
    );
    await end(ownEngine, view);

    expect(await view.waitFor((event) => event.kind === 'loadError', from)).toEqual({
      kind: 'loadError',
      url: site.url('/second'),
      code: LoadErrorCode.rendererGone,
      message: expect.stringMatching(/^Renderer process gone/),
    });
    // The endless loop never returns, so this call can settle only by being rejected when the
    // renderer goes.
    expect(await pending).toMatch(/renderer is gone/);
    await expect(controller.evaluateJavascript('1 + 1')).rejects.toThrow(/renderer is gone/);

    await controller.reload();
    await view.waitFor((event) => event.kind === 'loadStop', from);
    expect(await controller.evaluateJavascript('document.querySelector("h1").textContent')).toBe('second');
    // The new document must have the page script's handler again, not just its content.
    expect(await controller.evaluateJavascript('typeof window.kestova.callHandler')).toBe('function');
  },
);
