// The DevTools binding the page script sends through is the page script's alone: the page's
// own scripts find no trace of it, from their first line on, in the page and in its frames.
import { expect } from 'vitest';
import { engineTest as it } from './test/engine_fixtures.ts';

const nothing = { type: 'undefined', in: false, own: false };

it("is not visible to the page's own scripts", async ({ view, site, engine }) => {
  const { binding } = engine.engine.pageScriptSettings;
  await view.load(site.url(`/global-probe?name=${binding}`));
  await expect.poll(() => view.run('window.seenInFrame ?? null'), { timeout: 30_000 }).toEqual(nothing);
  expect(await view.run('window.seenAtFirst')).toEqual(nothing);
  expect(await view.run('probe(window)')).toEqual(nothing);
  // The bridge, which goes through it, still answers.
  await view.run(`window.kestova.callHandler('nobody').catch((error) => { window.refusal = error.message; })`);
  await expect.poll(() => view.run('window.refusal ?? null'), { timeout: 30_000 }).toMatch(/nobody/);
});
