/*
 * Turns the settings table into the three option sets a web view takes: general, Android and iOS.
 * The settings are read only in makeWebViewOptions; the helpers receive plain booleans and the
 * agent text. The general and Android sets are new objects on each call, while the iOS set is one
 * constant shared by every result. Values are copied at the time of the call, so a later change to
 * the settings does not reach options already made.
 */
import type { AndroidWebViewOptions, GeneralWebViewOptions, IosWebViewOptions, WebViewOptions } from '../../platform/index.ts';
import type { SettingKey, Settings } from '../main/settings.ts';

/**
 * The option group of the main web view, shared as one object with every pop-up view.
 * Four switches and the user agent follow the settings; everything else is fixed.
 */
export function makeWebViewOptions(settings: Settings): WebViewOptions {
  // Only the exact text "1" is on. An absent key gives undefined, which is not "1", so a missing
  // switch is off.
  const isOn = (key: SettingKey): boolean => settings.get(key) === '1';
  const general = generalOptions({
    opensWindows: isOn('allow_opening_popup_window'),
    zoom: isOn('allow_content_zoom'),
    autoplay: isOn('enable_audio_video_autoplay'),
    caching: isOn('resource_caching'),
    userAgent: settings.get('custom_user_agent') ?? '',
  });
  // The same setting also feeds opensWindows above, so the two window options are switched
  // together: "1" sets both to true, anything else sets both to false.
  const android = androidOptions(isOn('allow_opening_popup_window'));
  // IOS_OPTIONS is declared further down. That works because it is read when the function runs,
  // after the module has loaded; a call from top-level code above the declaration would throw.
  return { general, android, ios: IOS_OPTIONS };
}

/**
 * Settings already interpreted, named by what the setting allows and not by the option it ends in.
 */
interface GeneralSwitches {
  readonly opensWindows: boolean;
  /**
   * Sets supportZoom only; builtInZoomControls on the Android side stays true either way.
   */
  readonly zoom: boolean;
  /**
   * Has the opposite sense of the option it drives: true here becomes
   * mediaPlaybackRequiresUserGesture false.
   */
  readonly autoplay: boolean;
  /**
   * Drives cacheEnabled alone; clearCache and the Android cacheMode stay fixed.
   */
  readonly caching: boolean;
  /**
   * Empty when the setting is absent; otherwise the setting's text unchanged.
   */
  readonly userAgent: string;
}

/**
 * The first five options come from the switches, the rest are constants. The two empty lists are
 * created per call, so results do not share them.
 */
function generalOptions(switches: GeneralSwitches): GeneralWebViewOptions {
  return {
    cacheEnabled: switches.caching,
    javaScriptCanOpenWindowsAutomatically: switches.opensWindows,
    mediaPlaybackRequiresUserGesture: !switches.autoplay,
    supportZoom: switches.zoom,
    userAgent: switches.userAgent,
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
  };
}

/**
 * Only supportMultipleWindows varies. Modes are given by name, and the comments beside them note
 * the matching Android constant.
 */
function androidOptions(multipleWindows: boolean): AndroidWebViewOptions {
  return {
    // Only with this on does the engine ask the app for new windows.
    supportMultipleWindows: multipleWindows,
    domStorageEnabled: true,
    databaseEnabled: true,
    thirdPartyCookiesEnabled: true,
    mixedContentMode: 'alwaysAllow', // MIXED_CONTENT_ALWAYS_ALLOW (0)
    geolocationEnabled: true,
    allowFileAccess: true,
    allowContentAccess: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    safeBrowsingEnabled: true,
    cacheMode: 'default', // LOAD_DEFAULT (-1)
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
    forceDark: 'off', // FORCE_DARK_OFF (0)
    overScrollMode: 'ifContentScrolls', // OVER_SCROLL_IF_CONTENT_SCROLLS (1)
    scrollBarStyle: 'insideOverlay', // SCROLLBARS_INSIDE_OVERLAY (0)
    verticalScrollbarPosition: 'default', // SCROLLBAR_POSITION_DEFAULT (0)
    scrollbarFadingEnabled: true,
    initialScale: 0,
    needInitialFocus: true,
    offscreenPreRaster: false,
    hardwareAcceleration: true,
    disableDefaultErrorPage: false,
  };
}

/** The other phone platform's set: inline media allowed, its usual defaults otherwise. */
const IOS_OPTIONS: IosWebViewOptions = {
  allowsInlineMediaPlayback: true,
  allowsBackForwardNavigationGestures: false,
  allowsLinkPreview: true,
  isFraudulentWebsiteWarningEnabled: true,
};
