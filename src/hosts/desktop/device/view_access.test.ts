/*
 * Checks against a real Chromium that an unanswered input costs only itself. A local server offers
 * a page whose first keydown makes a synchronous request, which blocks the page until the test
 * lets the server answer. Meanwhile the first input runs out of time, and the second, queued
 * behind it, must still take effect.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pDefer from 'p-defer';
import { expect } from 'vitest';
import { engineTest as it } from '../web_engine/test/engine_fixtures.ts';
import { ViewAccess } from './view_access.ts';

it.override('engineOptions', { viewport: { width: 360, height: 640 } });

/** A page with a text field whose first key waits for the server's `/hold`, which answers once the test lets it. */
async function holdingSite() {
  const release = pDefer<void>();
  const server = createServer((request, response) => {
    if (request.url === '/hold') return void release.promise.then(() => response.end('let go'));
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><input id="field"><script>
      let held = false;
      document.getElementById('field').addEventListener('keydown', () => {
        if (held) return;
        held = true;
        const hold = new XMLHttpRequest();
        hold.open('GET', '/hold', false);
        hold.send();
      });
    </script>`);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    release: () => release.resolve(),
    close: () =>
      new Promise<void>((resolve) => {
        // Frees a request still held when the test failed early; after an earlier release this
        // does nothing.
        release.resolve();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

it('gives up an input that Chromium does not answer in time, alone: the next one is carried out', async ({ engine, view }) => {
  const site = await holdingSite();
  try {
    await view.load(site.url);
    await view.run(`document.getElementById('field').focus()`);
    // A bound of 3000 ms replaces the default ten seconds, hence the "3 s" in the expected
    // message.
    const access = new ViewAccess(engine.engine, () => undefined, 3000);
    const viewId = view.view.viewId;
    // The key holds the page's renderer: Chromium answers it only when the server does.
    const held = access.input(viewId, { kind: 'key', key: 'a' });
    // Sent without awaiting the first, so it waits its turn until that one has settled.
    const next = access.input(viewId, { kind: 'text', text: 'b' });
    await expect(held).rejects.toThrow(`web view ${viewId} did not take the key within 3 s; it was given up`);
    // Releasing any earlier could let the key succeed in time.
    site.release();
    await next;
    // Giving up does not cancel the key: 'a' still lands once the page is free, ahead of 'b'.
    expect(await view.run(`document.getElementById('field').value`)).toBe('ab');
  } finally {
    await site.close();
  }
});
