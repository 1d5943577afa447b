import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { init_settings } from '../main/settings.ts';
import { makeWebViewOptions } from './web_view_options.ts';

function optionsFor(overrides: Record<string, string>) {
  return makeWebViewOptions(init_settings(createMemoryPlatform(overrides).build));
}

describe('the web view option group', () => {
  it.each([
    ['resource_caching', 'general', 'cacheEnabled', true],
    ['allow_opening_popup_window', 'general', 'javaScriptCanOpenWindowsAutomatically', true],
    ['allow_opening_popup_window', 'android', 'supportMultipleWindows', true],
    ['enable_audio_video_autoplay', 'general', 'mediaPlaybackRequiresUserGesture', false],
    ['allow_content_zoom', 'general', 'supportZoom', true],
  ] as const)('%s: only "1" gives %s.%s = %s', (key, set, option, whenOn) => {
    const valueOf = (text: string) => (optionsFor({ [key]: text })[set] as unknown as Record<string, unknown>)[option];
    expect(valueOf('1')).toBe(whenOn);
    for (const other of ['0', '', '2', ' 1', 'true']) expect(valueOf(other)).toBe(!whenOn);
  });

  it.each(['', 'MyAgent/1.0 (x)', '  spaced  '])('the user agent is the setting text %j unchanged', (agent) => {
    expect(optionsFor({ custom_user_agent: agent }).general.userAgent).toBe(agent);
  });

  // The fixed options the app's own behaviour rests on: its handlers are asked, pages keep
  // their storage and cookies, the location prompt reaches the app.
  it.each([
    ['general', 'javaScriptEnabled', true],
    ['general', 'useShouldOverrideUrlLoading', true],
    ['general', 'useOnDownloadStart', true],
    ['general', 'incognito', false],
    ['general', 'clearCache', false],
    ['android', 'domStorageEnabled', true],
    ['android', 'thirdPartyCookiesEnabled', true],
    ['android', 'geolocationEnabled', true],
    ['android', 'mixedContentMode', 'alwaysAllow'],
    ['android', 'disableDefaultErrorPage', false],
  ] as const)('fixed: %s.%s = %s', (set, option, value) => {
    expect((optionsFor({})[set] as unknown as Record<string, unknown>)[option]).toBe(value);
  });

  it('the other platform allows inline media playback', () => {
    expect(optionsFor({}).ios.allowsInlineMediaPlayback).toBe(true);
  });
});
