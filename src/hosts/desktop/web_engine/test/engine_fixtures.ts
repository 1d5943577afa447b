// The engine tests' shared set-up as fixtures: each is made when a test first asks for it.
// A file's engine, site and view are shared by its tests; a file changes what its engine
// or view is made with by overriding `engineOptions` or `viewCreation`.
import { test } from 'vitest';
import type { WebEngineOptions } from '../engine.ts';
import { appOptions } from './app_options.ts';
import { launchTestEngine } from './engine_under_test.ts';
import { RecordedView, type RecordedViewCreation } from './recorded_view.ts';
import { startTestSite } from './test_site.ts';

export const engineTest = test
  .extend('engineOptions', { scope: 'file' }, {} as Partial<WebEngineOptions>)
  .extend('viewCreation', { scope: 'file' }, { options: appOptions() } as RecordedViewCreation)
  // Vitest reads what a fixture needs from its first parameter's pattern: the site needs nothing.
  // eslint-disable-next-line no-empty-pattern
  .extend('site', { scope: 'file' }, async ({}, { onCleanup }) => {
    const site = await startTestSite();
    onCleanup(() => site.close());
    return site;
  })
  // The file's engine; closing it fails the file when a process outlives it.
  .extend('engine', { scope: 'file' }, async ({ engineOptions }, { onCleanup }) => {
    const running = await launchTestEngine(engineOptions);
    onCleanup(() => running.close());
    return running;
  })
  // An engine of the test's own, closed (and checked) after it.
  .extend('ownEngine', async ({ engineOptions }, { onCleanup }) => {
    const running = await launchTestEngine(engineOptions);
    onCleanup(() => running.close());
    return running;
  })
  // The file's view on its engine, up (and done with its first URL, when it has one).
  .extend('view', { scope: 'file' }, async ({ engine, viewCreation }, { onCleanup }) => {
    const view = new RecordedView(engine.engine, viewCreation);
    onCleanup(() => view.handle.dispose());
    await view.created;
    if (viewCreation.initialUrl !== undefined) await view.waitFor((event) => event.kind === 'loadStop');
    return view;
  })
  // Opens more views on the file's engine; each is disposed after the test.
  .extend('openView', async ({ engine }, { onCleanup }) => {
    const opened: RecordedView[] = [];
    onCleanup(() => {
      for (const view of opened) view.handle.dispose();
    });
    return (creation: RecordedViewCreation): RecordedView => {
      const view = new RecordedView(engine.engine, creation);
      opened.push(view);
      return view;
    };
  });
