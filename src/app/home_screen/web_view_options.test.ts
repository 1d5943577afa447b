/*
 * Checks makeWebViewOptions through settings built from an in-memory build, with single keys
 * overridden by each case. The first suite covers the options that follow a setting, then a few
 * fixed ones under the reference settings. The second suite makes the options twice, with the four
 * switches all "0" and all "1", and expects the fixed options to be the same in both. The cases
 * are table rows that name an option group, an option and its value, and each test makes its own
 * options, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { settingsFromBuild } from '../main/settings.ts';
import { makeWebViewOptions } from './web_view_options.ts';

/**
 * Goes through settingsFromBuild, so a case starts from build settings and not from a hand-made
 * table. An empty object leaves the reference build as it is.
 */
function optionsFor(overrides: Record<string, string>) {
  return makeWebViewOptions(settingsFromBuild(createMemoryPlatform(overrides).build));
}

describe('the web view option group', () => {
  it.each([
    ['resource_caching', 'general', 'cacheEnabled', true],
    ['allow_opening_popup_window', 'general', 'javaScriptCanOpenWindowsAutomatically', true],
    ['allow_opening_popup_window', 'android', 'supportMultipleWindows', true],
    ['enable_audio_video_autoplay', 'general', 'mediaPlaybackRequiresUserGesture', false],
    ['allow_content_zoom', 'general', 'supportZoom', true],
  ] as const)('%s: only "1" gives %s.%s = %s', (key, set, option, whenOn) => {
    // Makes a new set of options for each text and reads one option from it. The cast lets a name
    // from the table index the typed group; a name the group lacks would read as undefined and
    // fail the comparison with a boolean.
    const valueOf = (text: string) => (optionsFor({ [key]: text })[set] as unknown as Record<string, unknown>)[option];
    expect(valueOf('1')).toBe(whenOn);
    // Near misses count as off: " 1" shows that the text is not trimmed, "true" and "2" that only
    // the exact digit matters. For autoplay the value is inverted: "1" expects false, so "0"
    // expects true for mediaPlaybackRequiresUserGesture.
    for (const other of ['0', '', '2', ' 1', 'true']) expect(valueOf(other)).toBe(!whenOn);
  });

  it('the reference build sends its mobile user agent, a build without one the empty text', () => {
    expect(optionsFor({}).general.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
    );
    // Takes the key out of the settings altogether, which differs from overriding it with an empty
    // text: this case is about the fallback for an absent agent.
    const { custom_user_agent: _dropped, ...withoutAgent } = createMemoryPlatform().build.settings;
    expect(makeWebViewOptions(settingsFromBuild({ settings: withoutAgent })).general.userAgent).toBe('');
  });

  // The empty text must survive as it is, and so must outer spaces: nothing trims the agent or
  // replaces an empty one with a default.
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
    // These rows run under the reference settings alone; the suite below repeats the check idea
    // with the switches moved.
    expect((optionsFor({})[set] as unknown as Record<string, unknown>)[option]).toBe(value);
  });

  it('the other platform allows inline media playback', () => {
    expect(optionsFor({}).ios.allowsInlineMediaPlayback).toBe(true);
  });
});

describe('the fixed options, whatever the settings', () => {
  // Every switch the option group reads, all off and all on: a fixed option follows none of them.
  const switches = ['resource_caching', 'allow_opening_popup_window', 'enable_audio_video_autoplay', 'allow_content_zoom'];
  // Returns two option sets, the first with every switch "0" and the second with every switch "1".
  // The user agent is not among the switches, so it keeps its reference value in both.
  const builds = () => ['0', '1'].map((value) => optionsFor(Object.fromEntries(switches.map((key) => [key, value]))));
  // Gives undefined for a name the group does not have. No row expects undefined, so a renamed or
  // removed option fails its row.
  const optionIn = (options: ReturnType<typeof optionsFor>, set: 'general' | 'android' | 'ios', option: string) =>
    (options[set] as unknown as Record<string, unknown>)[option];
  // Group, option name, expected value. The value is unknown because rows mix booleans, numbers
  // and texts; toBe then compares without conversion, so 100 and "100" would differ.
  type Row = readonly ['general' | 'android' | 'ios', string, unknown];
  // Handed directly to it.each, which spreads a row into these three parameters. An option that
  // began to follow a switch would differ between the two builds, so one of the two expectations
  // would fail.
  const inEveryBuild = (set: Row[0], option: string, value: unknown) => {
    for (const options of builds()) expect(optionIn(options, set, option)).toBe(value);
  };

  // What the desktop engine reads: the page's look, its fonts and its cache.
  const drawn: Row[] = [
    ['general', 'transparentBackground', false],
    ['general', 'verticalScrollBarEnabled', false],
    ['general', 'horizontalScrollBarEnabled', false],
    ['android', 'forceDark', 'off'],
    ['android', 'cacheMode', 'default'],
    ['android', 'textZoom', 100],
    ['android', 'defaultFontSize', 16],
    ['android', 'defaultFixedFontSize', 16],
    ['android', 'minimumLogicalFontSize', 8],
    ['android', 'standardFontFamily', 'sans-serif'],
    ['android', 'sansSerifFontFamily', 'sans-serif'],
    ['android', 'serifFontFamily', 'sans-serif'],
    ['android', 'fixedFontFamily', 'monospace'],
    ['android', 'cursiveFontFamily', 'cursive'],
    ['android', 'fantasyFontFamily', 'fantasy'],
    ['android', 'defaultTextEncodingName', 'UTF-8'],
  ];
  // One test per row, with the same three parts filling the title, so a failure names its group
  // and option.
  it.each(drawn)('%s.%s = %j', inEveryBuild);

  // Safety: pages from file URLs reach no other file or origin, and dangerous sites are flagged.
  const safety: Row[] = [
    ['general', 'allowFileAccessFromFileURLs', false],
    ['general', 'allowUniversalAccessFromFileURLs', false],
    ['android', 'safeBrowsingEnabled', true],
    ['ios', 'isFraudulentWebsiteWarningEnabled', true],
  ];
  it.each(safety)('safe: %s.%s = %j', inEveryBuild);

  // The rest of the configuration every engine is handed.
  const rest: Row[] = [
    ['general', 'useOnLoadResource', false],
    ['general', 'useShouldInterceptAjaxRequest', false],
    ['general', 'useShouldInterceptFetchRequest', false],
    ['general', 'useOnRenderProcessGone', false],
    ['general', 'applicationNameForUserAgent', ''],
    ['general', 'disableContextMenu', false],
    ['general', 'disableVerticalScroll', false],
    ['general', 'disableHorizontalScroll', false],
    ['general', 'preferredContentMode', 'recommended'],
    ['android', 'databaseEnabled', true],
    ['android', 'allowFileAccess', true],
    ['android', 'allowContentAccess', true],
    ['android', 'builtInZoomControls', true],
    ['android', 'displayZoomControls', false],
    ['android', 'useWideViewPort', true],
    ['android', 'loadWithOverviewMode', true],
    ['android', 'saveFormData', true],
    ['android', 'loadsImagesAutomatically', true],
    ['android', 'blockNetworkImage', false],
    ['android', 'blockNetworkLoads', false],
    ['android', 'overScrollMode', 'ifContentScrolls'],
    ['android', 'scrollBarStyle', 'insideOverlay'],
    ['android', 'verticalScrollbarPosition', 'default'],
    ['android', 'scrollbarFadingEnabled', true],
    ['android', 'initialScale', 0],
    ['android', 'needInitialFocus', true],
    ['android', 'offscreenPreRaster', false],
    ['android', 'hardwareAcceleration', true],
    ['ios', 'allowsBackForwardNavigationGestures', false],
    ['ios', 'allowsLinkPreview', true],
  ];
  it.each(rest)('%s.%s = %j', inEveryBuild);

  it('no custom schemes and no content blockers', () => {
    // toEqual compares contents, which is needed here because the lists are new arrays on each
    // call and toBe would compare identity.
    for (const options of builds()) expect([options.general.resourceCustomSchemes, options.general.contentBlockers]).toEqual([[], []]);
  });
});
