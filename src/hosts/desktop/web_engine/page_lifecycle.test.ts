/*
 * Checks how loads are reported at two levels: through a real view loading pages of the test site,
 * and on `PageLifecycle` alone, fed by hand with event orders that are hard to provoke in a
 * browser. The view's event log already holds its first load, so the later engine tests note the
 * log's length before they act and judge mainly what follows. The tests of the class alone compare
 * the complete sequence of reports instead.
 */
import { describe, expect } from 'vitest';
import { netErrorCode } from './net_errors.ts';
import { PageLifecycle } from './page_lifecycle.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { closedPort } from './test/test_site.ts';
import type { ViewEvent } from './test/recorded_view.ts';

it.override('viewCreation', { scope: 'file' }, async ({ site }) => ({ options: appOptions(), initialUrl: site.url('/') }));

/**
 * Percentages in the order they were reported. Pass a slice of the log to see the progress of the
 * loads after a certain point.
 */
const progressOf = (events: ViewEvent[]): number[] => events.flatMap((event) => (event.kind === 'progress' ? [event.percent] : []));

it('reports the first URL as one load: created, start, rising progress to 100, stop', ({ view, site }) => {
  const kinds = view.events.map((event) => event.kind);
  expect(kinds[0]).toBe('created');
  expect(view.of('loadStart')).toEqual([{ kind: 'loadStart', url: site.url('/') }]);
  expect(view.of('loadStop')).toEqual([{ kind: 'loadStop', url: site.url('/') }]);
  const progress = progressOf(view.events);
  expect(progress.at(-1)).toBe(100);
  // Sorting a copy leaves the reported order untouched, so the two match only if progress never
  // fell. The comparison must be numeric, as the default sort would put 100 before 40.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  // Progress reaches 100 no later than the stop.
  expect(kinds.lastIndexOf('progress')).toBeLessThan(kinds.indexOf('loadStop'));
});

it('reports a refused connection with Chromium code and text', async ({ view }) => {
  const url = `http://127.0.0.1:${await closedPort()}/`;
  const from = view.events.length;
  await (await view.created).loadUrl(url);
  // Waits for the stop, not the error: the error comes while progress is still at 10, and it is
  // the commit and load of Chromium's error page that take it to 100.
  await view.waitFor((event) => event.kind === 'loadStop', from);
  expect(view.of('loadError').filter((event) => event.url === url)).toEqual([
    { kind: 'loadError', url, code: -102, message: 'net::ERR_CONNECTION_REFUSED' },
  ]);
  expect(progressOf(view.events.slice(from)).at(-1)).toBe(100);
});

it("fails a server certificate that no one trusts through Chromium's own validation", async ({ view, site }) => {
  const url = `${site.tlsOrigin}/second`;
  const from = view.events.length;
  await (await view.created).loadUrl(url);
  const error = await view.waitFor((event) => event.kind === 'loadError', from);
  expect(error).toMatchObject({ url });
  const { code, message } = error as Extract<ViewEvent, { kind: 'loadError' }>;
  expect(code).toBeLessThanOrEqual(-200); // Chromium's certificate errors: -200 to -299
  expect(code).toBeGreaterThan(-300);
  expect(message).toMatch(/^net::ERR_CERT_/);
  // Chromium sends a User-Agent header, so a request for this path without one would mean that
  // some other client had fetched the page.
  expect(site.requests.filter((request) => request.path === '/second' && request.userAgent === undefined)).toEqual([]);
});

it('shows an HTTP error status as a page, not as a load error', async ({ view, site }) => {
  const from = view.events.length;
  await view.load(site.url('/missing'));
  expect(view.events.slice(from).filter((event) => event.kind === 'loadError')).toEqual([]);
  expect(await view.run('document.querySelector("h1").textContent')).toBe('not here');
});

it('reports a load the app cancelled as frame load interrupted, or not at all', async ({ view, site }) => {
  const from = view.events.length;
  const controller = await view.created;
  // The slow page is still on its way when the app asks for another one.
  void controller.loadUrl(site.url('/slow'));
  // Progress 10 is reported when the request is let through, before anything commits, so from here
  // on the slow load is certainly under way when the next one replaces it.
  await view.waitFor((event) => event.kind === 'progress' && event.percent === 10, from);
  await view.load(site.url('/'));
  // A link the navigation handler cancels.
  view.answers.navigation = 'cancel';
  try {
    await view.run(`document.getElementById('http').click()`);
    await view.settle();
  } finally {
    // Restored even if a step above throws, so that the view does not go on cancelling
    // navigations.
    view.answers.navigation = 'allow';
  }
  const errors = view.events.slice(from).filter((event) => event.kind === 'loadError');
  // `every` also holds for an empty list, which is the "not at all" of the title. A load already
  // replaced when its failure arrives is ignored; one still current when it is aborted gives code
  // 102.
  expect(errors.every((event) => event.kind === 'loadError' && event.code === 102)).toBe(true);
  expect(await view.run('location.href')).toBe(site.url('/'));
});

it('closes a load that turned into a download at 100, with interrupted as its only error', async ({ view, site }) => {
  await view.load(site.url('/'));
  const from = view.events.length;
  await view.run(`document.getElementById('attachment').click()`);
  await view.waitFor((event) => event.kind === 'download', from);
  await view.settle();
  const after = view.events.slice(from);
  expect(after.filter((event) => event.kind === 'loadError')).toEqual([
    { kind: 'loadError', url: site.url('/attachment'), code: 102, message: 'Frame load interrupted' },
  ]);
  // The request gives 10 and the abort closes the load at 100. The milestones 40 and 70 are absent
  // because no document committed, which is also why there is no start.
  expect(progressOf(after)).toEqual([10, 100]);
  expect(after.filter((event) => event.kind === 'loadStart')).toEqual([]);
});

// The bookkeeping on its own, for orders of events that real pages make rare.

function recorded(): { lifecycle: PageLifecycle; events: string[] } {
  // All callbacks write to one flat list, so a single comparison checks the order across kinds of
  // events as well as their values. The error's message text is not recorded.
  const events: string[] = [];
  const lifecycle = new PageLifecycle({
    loadStart: (url) => events.push(`start ${url}`),
    progress: (percent) => events.push(`${percent}`),
    loadStop: (url) => events.push(`stop ${url}`),
    loadError: (url, code) => events.push(`error ${code} ${url}`),
  });
  return { lifecycle, events };
}

describe('the lifecycle alone', () => {
  // The second request has the same id, so it only changes the URL: there is no second 10, and the
  // start names the moved address. The repeated DOM event does not exceed 70 and is dropped; the
  // repeated load event finds no current load.
  it('keeps one load through a redirect and never lowers its progress', () => {
    const { lifecycle, events } = recorded();
    lifecycle.requested('L1', 'http://a/');
    lifecycle.requested('L1', 'http://a/moved');
    lifecycle.committed('L1', 'http://a/moved');
    lifecycle.domContentLoaded();
    lifecycle.domContentLoaded();
    lifecycle.loaded();
    lifecycle.loaded();
    expect(events).toEqual(['10', 'start http://a/moved', '40', '70', '100', 'stop http://a/moved']);
  });

  // Each id reports its own 10, hence two of them. The abort of L1 no longer matches the current
  // load and is dropped, whereas for a current load it would be reported as interrupted. No DOM
  // event is fed in, so progress goes from 40 straight to 100.
  it("ends a load replaced by a newer one silently, and ignores the old one's failure", () => {
    const { lifecycle, events } = recorded();
    lifecycle.requested('L1', 'http://a/');
    lifecycle.requested('L2', 'http://b/');
    lifecycle.failed('L1', 'net::ERR_ABORTED');
    lifecycle.committed('L2', 'http://b/');
    lifecycle.loaded();
    expect(events).toEqual(['10', '10', 'start http://b/', '40', '100', 'stop http://b/']);
  });

  // A failure other than an abort keeps the load current at 10. The commit with the same id then
  // continues that load, so the sequence goes on with 40 and not with another 10.
  it('reports a failure, then the error page as the load that ends it', () => {
    const { lifecycle, events } = recorded();
    lifecycle.requested('L1', 'http://down/');
    lifecycle.failed('L1', 'net::ERR_NAME_NOT_RESOLVED');
    lifecycle.committed('L1', 'http://down/');
    lifecycle.loaded();
    expect(events).toEqual(['10', 'error -105 http://down/', 'start http://down/', '40', '100', 'stop http://down/']);
  });

  // The first catch-up commits the load and, as the state is 'complete', also reports 70, 100 and
  // the stop. The second finds its id to be the last one committed and returns, although the load
  // itself is already closed.
  it("catches up a pop-up's first load once, however the events interleave", () => {
    const { lifecycle, events } = recorded();
    lifecycle.requested('P1', 'http://a/popup');
    lifecycle.loaded(); // arrived before the commit was seen: nothing to stop yet
    lifecycle.caughtUp('P1', 'http://a/popup', 'complete');
    lifecycle.caughtUp('P1', 'http://a/popup', 'complete');
    expect(events).toEqual(['10', 'start http://a/popup', '40', '70', '100', 'stop http://a/popup']);
  });

  // The table's last entry, so a table read short fails; a name not in it is a generic failure.
  it.each([
    ['net::ERR_DNS_NO_MATCHING_SUPPORTED_ALPN', -811],
    ['net::ERR_SOMETHING_NEW', -2],
  ])('gives %s the code %i', (text, code) => {
    expect(netErrorCode(text)).toBe(code);
  });
});
