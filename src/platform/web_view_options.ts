/**
 * The option group of a web view: everything the engine is configured with. A host
 * applies the options it can honour one by one and keeps its own defaults for the rest.
 *
 * Each option says its default (the phone web view component's, when nothing sets it), the phone
 * platforms that have it (`@platform`, as the phone web views' own types mark it) and what
 * the desktop host does with it. The memory host honours none: it only keeps the group for
 * the app's tests to read. Why the desktop host cannot honour an option is in the web
 * engine's README (`src/hosts/desktop/web_engine/README.md`).
 */
export interface WebViewOptions {
  readonly general: GeneralWebViewOptions;
  /** @platform android */
  readonly android: AndroidWebViewOptions;
  /** @platform ios. The desktop host applies none of them. */
  readonly ios: IosWebViewOptions;
}

export interface GeneralWebViewOptions {
  /** The HTTP cache is used. Default true. @platform android, ios. Desktop: honoured. */
  readonly cacheEnabled: boolean;
  /**
   * Scripts may open windows without a tap (window.open outside a user gesture). Default
   * false. @platform android, ios. Desktop: honoured.
   */
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * Media waits for a tap before it plays. Default true. @platform android, ios. Desktop:
   * one switch for the whole of Chromium, so the engine's launch option of the same name
   * decides (the device sets it from the build).
   */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Pinch and double-tap zoom. Default true. @platform android, ios. Desktop: cannot. */
  readonly supportZoom: boolean;
  /**
   * The user agent, sent exactly as given, an empty text included. Default: the engine's
   * own. @platform android, ios. Desktop: honoured.
   */
  readonly userAgent: string;
  /** Page scripts run. Default true. @platform android, ios. Desktop: honoured. */
  readonly javaScriptEnabled: boolean;
  /** Navigation requests are reported to the app for a decision. Default false. @platform android, ios. Desktop: honoured. */
  readonly useShouldOverrideUrlLoading: boolean;
  /** Download requests are reported to the app. Default false. @platform android, ios. Desktop: honoured. */
  readonly useOnDownloadStart: boolean;
  /** Every resource load is reported. Default false. @platform android, ios. Desktop: cannot (no such event). */
  readonly useOnLoadResource: boolean;
  /** The page's XMLHttpRequests are reported. Default false. @platform android, ios. Desktop: cannot (no such event). */
  readonly useShouldInterceptAjaxRequest: boolean;
  /** The page's fetch calls are reported. Default false. @platform android, ios. Desktop: cannot (no such event). */
  readonly useShouldInterceptFetchRequest: boolean;
  /**
   * A gone renderer has an event of its own. Default false. @platform android. Desktop:
   * cannot; a gone renderer is always a load error (`LoadErrorCode.rendererGone`).
   */
  readonly useOnRenderProcessGone: boolean;
  /** The cache is cleared when the view is made. Default false. @platform android, ios. Desktop: honoured. */
  readonly clearCache: boolean;
  /** Added after the user agent, with a space, when not empty. Default "". @platform android, ios. Desktop: honoured. */
  readonly applicationNameForUserAgent: string;
  /** Default true. @platform android, ios. Desktop: both bars hidden when both this and the horizontal one are off; one alone cannot. */
  readonly verticalScrollBarEnabled: boolean;
  /** Default true. @platform android, ios. Desktop: see `verticalScrollBarEnabled`. */
  readonly horizontalScrollBarEnabled: boolean;
  /** No cookies, storage or cache are kept. Default false. @platform android, ios. Desktop: cannot (one profile per install). */
  readonly incognito: boolean;
  /** The page is drawn over what lies under the view. Default false. @platform android, ios. Desktop: honoured. */
  readonly transparentBackground: boolean;
  /** No menu on a long press. Default false. @platform android, ios. Desktop: cannot (no long press, no menu). */
  readonly disableContextMenu: boolean;
  /** Default false. @platform android, ios. Desktop: cannot. */
  readonly disableVerticalScroll: boolean;
  /** Default false. @platform android, ios. Desktop: cannot. */
  readonly disableHorizontalScroll: boolean;
  /** file: pages may read other file: URLs. Default false. @platform android, ios. Desktop: Chromium's own, which is false. */
  readonly allowFileAccessFromFileURLs: boolean;
  /** file: pages may read any origin. Default false. @platform android, ios. Desktop: Chromium's own, which is false. */
  readonly allowUniversalAccessFromFileURLs: boolean;
  /** Mobile or desktop pages. Default "recommended". @platform ios. Desktop: always mobile. */
  readonly preferredContentMode: 'recommended' | 'mobile' | 'desktop';
  /** Schemes the app serves itself. Default none. @platform android, ios. Desktop: cannot. */
  readonly resourceCustomSchemes: readonly string[];
  /** Content blocker rules. Default none. @platform android, ios. Desktop: cannot. */
  readonly contentBlockers: readonly string[];
}

/** The phone web view's own options. @platform android */
export interface AndroidWebViewOptions {
  /** Only when true does the engine ask the app for new windows. Default false. Desktop: honoured. */
  readonly supportMultipleWindows: boolean;
  /** The page's localStorage and sessionStorage. Default true. Desktop: honoured (off: both are null). */
  readonly domStorageEnabled: boolean;
  /** Web SQL. Default true. Desktop: cannot (Chromium has no Web SQL left). */
  readonly databaseEnabled: boolean;
  /** Cookies of other sites in the page's requests. Default true. Desktop: cannot (the profile's setting applies). */
  readonly thirdPartyCookiesEnabled: boolean;
  /** Plain-HTTP resources inside HTTPS pages. Default "neverAllow". Desktop: cannot (Chromium's safe default applies). */
  readonly mixedContentMode: 'alwaysAllow' | 'neverAllow' | 'compatibility';
  /** The page may ask for the position. Default true. Desktop: honoured (off: refused without asking the app). */
  readonly geolocationEnabled: boolean;
  /** file: URLs load. Default true. Desktop: Chromium's own, which loads them. */
  readonly allowFileAccess: boolean;
  /** content: URLs load. Default true. Desktop: cannot (no content: addresses). */
  readonly allowContentAccess: boolean;
  /** Zoom by gestures. Default true. Desktop: cannot. */
  readonly builtInZoomControls: boolean;
  /** On-screen zoom buttons. Default false. Desktop: cannot (none are drawn). */
  readonly displayZoomControls: boolean;
  /** Text size in percent. Default 100. Desktop: the default font sizes are scaled; text in absolute units is not. */
  readonly textZoom: number;
  /** The page's viewport tag is read. Default true. Desktop: always (mobile emulation). */
  readonly useWideViewPort: boolean;
  /** Wide pages start zoomed out. Default true. Desktop: always (mobile emulation). */
  readonly loadWithOverviewMode: boolean;
  /** Default true. Desktop: cannot (no Safe Browsing service). */
  readonly safeBrowsingEnabled: boolean;
  /**
   * default: HTTP caching rules; cacheElseNetwork: any cached copy first; noCache; cacheOnly:
   * never the network. Default "default". Desktop: "default" and "noCache"; the other two cannot.
   */
  readonly cacheMode: 'default' | 'cacheElseNetwork' | 'noCache' | 'cacheOnly';
  /** Default true. Desktop: cannot (nothing is saved). */
  readonly saveFormData: boolean;
  /** Default true. Desktop: cannot (images always load). */
  readonly loadsImagesAutomatically: boolean;
  /** Default false. Desktop: cannot. */
  readonly blockNetworkImage: boolean;
  /** Default false. Desktop: cannot. */
  readonly blockNetworkLoads: boolean;
  /** CSS pixels. Default 16. Desktop: honoured. */
  readonly defaultFontSize: number;
  /** CSS pixels. Default 16. Desktop: honoured. */
  readonly defaultFixedFontSize: number;
  /** CSS pixels. Default 8. Desktop: cannot (Chromium's own minimum). */
  readonly minimumLogicalFontSize: number;
  /** Default "sans-serif". Desktop: honoured. */
  readonly standardFontFamily: string;
  /** Default "sans-serif". Desktop: honoured. */
  readonly sansSerifFontFamily: string;
  /** Default "sans-serif". Desktop: honoured. */
  readonly serifFontFamily: string;
  /** Default "monospace". Desktop: honoured. */
  readonly fixedFontFamily: string;
  /** Default "cursive". Desktop: honoured. */
  readonly cursiveFontFamily: string;
  /** Default "fantasy". Desktop: honoured. */
  readonly fantasyFontFamily: string;
  /** For pages that name no encoding. Default "UTF-8". Desktop: cannot (Chromium's own default). */
  readonly defaultTextEncodingName: string;
  /** Dark rendering of pages that have no dark style of their own. Default "off". Desktop: "off" and "on"; "auto" keeps Chromium's. */
  readonly forceDark: 'off' | 'auto' | 'on';
  /** When the over-scroll effect shows at the ends of the page. Default "ifContentScrolls". Desktop: cannot (no over-scroll effect). */
  readonly overScrollMode: 'always' | 'ifContentScrolls' | 'never';
  /** Default "insideOverlay". Desktop: cannot (Chromium's overlay scroll bars). */
  readonly scrollBarStyle: 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
  /** Default "default". Desktop: cannot. */
  readonly verticalScrollbarPosition: 'default' | 'left' | 'right';
  /** Default true. Desktop: cannot. */
  readonly scrollbarFadingEnabled: boolean;
  /** Percent; 0 is the engine's default. Default 0. Desktop: 0 only (the page's viewport decides). */
  readonly initialScale: number;
  /** Default true. Desktop: cannot (every page is treated as focused). */
  readonly needInitialFocus: boolean;
  /** Default false. Desktop: cannot. */
  readonly offscreenPreRaster: boolean;
  /** Default true. Desktop: cannot (Chromium decides how it renders). */
  readonly hardwareAcceleration: boolean;
  /** Default false. Desktop: cannot (Chromium always shows its error page, under the app's error panel). */
  readonly disableDefaultErrorPage: boolean;
}

/** The other phone platform's options. @platform ios. The desktop host applies none. */
export interface IosWebViewOptions {
  /** Default false. */
  readonly allowsInlineMediaPlayback: boolean;
  /** Default false. */
  readonly allowsBackForwardNavigationGestures: boolean;
  /** Default true. */
  readonly allowsLinkPreview: boolean;
  /** Default true. */
  readonly isFraudulentWebsiteWarningEnabled: boolean;
}
