/*
 * Drives the pull-to-refresh state directly, without an engine or a page, and counts the refreshes
 * that its callback receives.
 */
import { expect, it } from 'vitest';
import { ChromiumPullToRefresh } from './pull_to_refresh.ts';

function gesture(enabled: boolean): { refreshes: number[]; control: ChromiumPullToRefresh } {
  const refreshes: number[] = [];
  const control = new ChromiumPullToRefresh({
    enabled,
    color: 0xffffffff,
    backgroundColor: 0xff902c2c,
    // Pushes 1, then 2, so the list shows how many times the app was asked to refresh.
    onRefresh: () => refreshes.push(refreshes.length + 1),
  });
  return { refreshes, control };
}

it('refreshes once per pull while the spinner shows, and again after it ended', async () => {
  const { refreshes, control } = gesture(true);
  control.pulled();
  // Ignored, since the first pull's spinner still shows; only `endRefreshing` lets the next pull
  // through.
  control.pulled();
  expect(control.refreshing).toBe(true);
  expect(refreshes).toEqual([1]);
  await control.endRefreshing();
  expect(control.refreshing).toBe(false);
  control.pulled();
  expect(refreshes).toEqual([1, 2]);
});

it('does nothing for a disabled gesture, and ending a refresh that never ran is harmless', async () => {
  const { refreshes, control } = gesture(false);
  await control.endRefreshing();
  control.pulled();
  expect(refreshes).toEqual([]);
  expect(control.refreshing).toBe(false);
});
