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

  it('the fixed options of the general set', () => {
    expect(optionsFor({}).general).toEqual({
      cacheEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      mediaPlaybackRequiresUserGesture: false,
      supportZoom: false,
      userAgent:
        'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
      javaScriptEnabled: true,
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      useOnLoadResource: false,
      useShouldInterceptAjaxRequest: false,
      useShouldInterceptFetchRequest: false,
      useOnRenderProcessGone: false,
      clearCache: false,
      applicationNameForUserAgent: '',
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      incognito: false,
      transparentBackground: false,
      disableContextMenu: false,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      preferredContentMode: 'recommended',
      resourceCustomSchemes: [],
      contentBlockers: [],
    });
  });

  it('the fixed options of the Android set', () => {
    expect(optionsFor({}).android).toEqual({
      supportMultipleWindows: false,
      domStorageEnabled: true,
      databaseEnabled: true,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: 'alwaysAllow',
      geolocationEnabled: true,
      allowFileAccess: true,
      allowContentAccess: true,
      builtInZoomControls: true,
      displayZoomControls: false,
      textZoom: 100,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      safeBrowsingEnabled: true,
      cacheMode: 'default',
      saveFormData: true,
      loadsImagesAutomatically: true,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumLogicalFontSize: 8,
      standardFontFamily: 'sans-serif',
      sansSerifFontFamily: 'sans-serif',
      serifFontFamily: 'sans-serif',
      fixedFontFamily: 'monospace',
      cursiveFontFamily: 'cursive',
      fantasyFontFamily: 'fantasy',
      defaultTextEncodingName: 'UTF-8',
      forceDark: 'off',
      overScrollMode: 'ifContentScrolls',
      scrollBarStyle: 'insideOverlay',
      verticalScrollbarPosition: 'default',
      scrollbarFadingEnabled: true,
      initialScale: 0,
      needInitialFocus: true,
      offscreenPreRaster: false,
      hardwareAcceleration: true,
      disableDefaultErrorPage: false,
    });
  });

  it('the other platform allows inline media playback', () => {
    expect(optionsFor({}).ios.allowsInlineMediaPlayback).toBe(true);
  });
});
