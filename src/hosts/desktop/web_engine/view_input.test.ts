/*
 * Sends touch, wheel and keyboard input to a page and reads the effect from the view's events or
 * from the page itself. Touch and wheel act at viewport coordinates, keys and text on the focused
 * element, so the page is prepared before each.
 */
import { expect } from 'vitest';
import { engineTest as it } from './test/engine_fixtures.ts';

// The coordinates below rely on this size: a point at y 500 must lie inside the view.
it.override('engineOptions', { viewport: { width: 360, height: 640 } });

it('follows a link on a tap, scrolls on a wheel, and types keys and text', async ({ view, site }) => {
  await view.load(site.url('/'));
  const input = await view.view.input();
  const from = view.events.length;
  await input.tap({ x: 100, y: 350 }); // inside the big link
  await view.waitFor((event) => event.kind === 'loadStop' && event.url === site.url('/second'), from);
  expect(view.events.slice(from).filter((event) => event.kind === 'navigation')).toEqual([{ kind: 'navigation', url: site.url('/second') }]);

  await view.run(`document.body.innerHTML = '<div style="height:5000px"></div><input id="field">'`);
  await input.wheel({ x: 100, y: 100 }, 0, 400);
  await expect.poll(() => view.run('window.scrollY')).toBeGreaterThan(0);

  await view.run(`window.scrollTo(0, 0); document.getElementById('field').focus()`);
  await input.insertText('héllo');
  // The field goes from "héllo" to "héll", then to "héllA".
  await input.press('Backspace');
  await input.press('Shift+A');
  expect(await view.run(`document.getElementById('field').value`)).toBe('héllA');
});

it('drags with a finger, which scrolls the page', async ({ view, site }) => {
  await view.load(site.url('/'));
  const input = await view.view.input();
  await view.run(`document.body.innerHTML = '<div style="height:5000px"></div>'; window.scrollTo(0, 0)`);
  // Ten moves of 40 pixels each, 400 upwards in all.
  await input.drag({ x: 150, y: 500 }, { x: 150, y: 100 });
  await expect.poll(() => view.run('window.scrollY')).toBeGreaterThan(100);
});
