/*
 * Checks the two window helpers that depend on their arguments alone, so neither a display nor
 * Chromium is needed to run these cases.
 */
import { describe, expect, it } from 'vitest';
import { hasDisplay, uiWindowCommand } from './ui_window.ts';

describe('the device UI window', () => {
  // An empty DISPLAY counts as no display, just like an unset one, because hasDisplay tests for a
  // non-empty value, not for presence.
  it.each([
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: '' }, false],
    [{}, false],
  ])('a display is there with %j: %s', (env, shown) => {
    expect(hasDisplay(env)).toBe(shown);
  });

  it('runs Chromium in app mode on the page, on its own profile, without the sandbox only as root', () => {
    const url = 'http://127.0.0.1:8720/';
    const asUser = uiWindowCommand('/usr/bin/chromium', url, '/tmp/profile-1', false);
    expect(asUser.command).toBe('/usr/bin/chromium');
    expect(asUser.args).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:8720/', '--user-data-dir=/tmp/profile-1', '--no-first-run']));
    expect(asUser.args).not.toContain('--no-sandbox');
    expect(uiWindowCommand('/usr/bin/chromium', url, '/tmp/profile-1', true).args).toContain('--no-sandbox');
  });
});
