// Links to other apps (tel:, sms:, mailto:, intent:, ...) in the main frame go only to the
// navigation handler: no program of the host machine starts and the view keeps taking input.
// (ways_out.test.ts has every other way a page may take.)
import { expect, onTestFinished } from 'vitest';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { launchTestEngine } from './test/engine_under_test.ts';
import { recordingOpeners } from './test/host_openers.ts';
import { RecordedView } from './test/recorded_view.ts';
import { tapField, tapTarget } from './test/test_site.ts';
import { within } from './test/within.ts';
import type { ViewInput } from './view_input.ts';

/**
 * Waits as long as Chromium takes to hand another app's address to the desktop, had it got it:
 * it asks the desktop for the scheme's handler first, about half a second after the navigation
 * on a quiet machine.
 */
function pastChromiumsHandling(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1500));
}

/** Waits until the handler has been asked about `url`. */
async function askedAbout(view: RecordedView, url: string): Promise<void> {
  await expect.poll(() => view.navigationRequests.map((request) => request.url)).toContain(url);
}

/** The view still takes taps and keys: a tap on the text field arrives, and so does typing. */
async function expectInputTaken(view: RecordedView, input: ViewInput): Promise<void> {
  const touches = Number(await view.run('window.touches'));
  await within(input.tap(tapField), 'a tap');
  expect(await view.run('window.touches')).toBe(touches + 1);
  await view.run(`document.getElementById('field').focus()`);
  await within(input.press('a'), 'a key');
  expect(await view.run(`document.getElementById('field').value`)).toBe('a');
}

type Start = (view: RecordedView, input: ViewInput) => Promise<unknown>;
const tap =
  (id: string): Start =>
  (_view, input) =>
    input.tap(tapTarget(id));

it.for<[string, Start, string]>([
  ['a tapped tel: link', tap('tel'), 'tel:+15550100'],
  ['a tapped sms: link', tap('sms'), 'sms:+15550100'],
  ['a tapped geo: link', tap('geo'), 'geo:48.85,2.35'],
  ['a tapped intent: link', tap('intent'), 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
  ['a tapped link redirected to tel:', tap('redirectToTel'), 'tel:+15550100'],
  ['a script going to tel:', (view) => view.run(`location.href = 'tel:+15550100'`), 'tel:+15550100'],
])('after %s the view still takes taps and keys', async ([_what, start, url], { view, site }) => {
  await view.load(site.url('/tap'));
  const input = await view.view.input();
  await within(start(view, input), 'the first tap');
  await askedAbout(view, url);
  await pastChromiumsHandling();
  await expectInputTaken(view, input);
  expect(await view.run('location.href')).toBe(site.url('/tap'));
});

it('still follows a tapped web link after taps on links to other apps', async ({ view, site }) => {
  await view.load(site.url('/tap'));
  const input = await view.view.input();
  for (const id of ['tel', 'sms', 'mailto']) await within(input.tap(tapTarget(id)), `a tap on ${id}`);
  await pastChromiumsHandling();
  const from = view.events.length;
  await within(input.tap(tapTarget('http')), 'a tap on a web link');
  await view.waitFor((event) => event.kind === 'loadStop' && event.url === site.url('/second'), from);
});

it("reports the user's gesture for a tapped link of any scheme, and none for a script", async ({ view, site }) => {
  const gestureOf = (url: string): boolean | undefined => view.navigationRequests.findLast((request) => request.url === url)?.hasGesture;
  await view.load(site.url('/tap'));
  await view.run(`location.href = 'sms:+15550199'`);
  await askedAbout(view, 'sms:+15550199');
  expect(gestureOf('sms:+15550199')).toBe(false);

  view.answers.navigation = 'cancel';
  const input = await view.view.input();
  for (const [id, url] of [
    ['tel', 'tel:+15550100'],
    ['sms', 'sms:+15550100'],
    ['http', site.url('/second')],
  ] as const) {
    await view.load(site.url('/tap'));
    await input.tap(tapTarget(id));
    await askedAbout(view, url);
    expect(gestureOf(url)).toBe(true);
  }
  view.answers.navigation = 'allow';
});

it('starts no program of the host for a link to another app, whatever the handler answers', async ({ site }) => {
  const openers = recordingOpeners();
  onTestFinished(() => openers.remove());
  const engine = await launchTestEngine({ environment: openers.environment });
  onTestFinished(() => engine.close());
  const view = new RecordedView(engine.engine, { options: appOptions() });
  onTestFinished(() => view.handle.dispose());

  for (const answer of ['cancel', 'allow'] as const) {
    view.answers.navigation = answer;
    await view.load(site.url('/tap'));
    const from = view.navigationRequests.length;
    const input = await view.view.input();
    for (const id of ['mailto', 'redirectToMailto', 'mailtoInNewWindow', 'tel']) await within(input.tap(tapTarget(id)), `a tap on ${id}`);
    await view.run(`location.href = 'mailto:someone@example.org'`);
    await view.run(`window.open('mailto:someone@example.info')`);
    // The redirect is asked about only when its first request was let go.
    const expected = [
      'mailto:someone@example.com',
      site.url('/redirect-mailto'),
      'mailto:someone@example.net',
      'tel:+15550100',
      'mailto:someone@example.org',
      'mailto:someone@example.info',
      ...(answer === 'allow' ? ['mailto:someone@example.com'] : []),
    ];
    await expect
      .poll(() =>
        view.navigationRequests
          .slice(from)
          .map((request) => request.url)
          .sort(),
      )
      .toEqual(expected.sort());
    await view.settle();
    await pastChromiumsHandling();
    expect(openers.calls()).toEqual([]);
  }
});
