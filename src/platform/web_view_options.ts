/**
 * The option group of a web view: everything the engine is configured with. A host
 * applies the options it can honour one by one and keeps its own defaults for the rest.
 */
export interface WebViewOptions {
  readonly general: GeneralWebViewOptions;
  readonly android: AndroidWebViewOptions;
  readonly ios: IosWebViewOptions;
}

export interface GeneralWebViewOptions {
  readonly cacheEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly supportZoom: boolean;
  /** Sent exactly as given, an empty text included. */
  readonly userAgent: string;
  readonly javaScriptEnabled: boolean;
  /** Navigation requests are reported to the app for a decision. */
  readonly useShouldOverrideUrlLoading: boolean;
  /** Download requests are reported to the app. */
  readonly useOnDownloadStart: boolean;
  readonly useOnLoadResource: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
  readonly clearCache: boolean;
  readonly applicationNameForUserAgent: string;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly incognito: boolean;
  readonly transparentBackground: boolean;
  readonly disableContextMenu: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly preferredContentMode: 'recommended' | 'mobile' | 'desktop';
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
}

export interface AndroidWebViewOptions {
  /** Only when true does the engine ask the app for new windows. */
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  /** Plain-HTTP resources inside HTTPS pages. */
  readonly mixedContentMode: 'alwaysAllow' | 'neverAllow' | 'compatibility';
  readonly geolocationEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly safeBrowsingEnabled: boolean;
  /** default: HTTP caching rules; cacheElseNetwork: any cached copy first; noCache; cacheOnly: never the network. */
  readonly cacheMode: 'default' | 'cacheElseNetwork' | 'noCache' | 'cacheOnly';
  readonly saveFormData: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultTextEncodingName: string;
  /** Dark rendering of pages that have no dark style of their own. */
  readonly forceDark: 'off' | 'auto' | 'on';
  /** When the over-scroll effect shows at the ends of the page. */
  readonly overScrollMode: 'always' | 'ifContentScrolls' | 'never';
  readonly scrollBarStyle: 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
  readonly verticalScrollbarPosition: 'default' | 'left' | 'right';
  readonly scrollbarFadingEnabled: boolean;
  /** 0 is the engine's default. */
  readonly initialScale: number;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly hardwareAcceleration: boolean;
  readonly disableDefaultErrorPage: boolean;
}

export interface IosWebViewOptions {
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly isFraudulentWebsiteWarningEnabled: boolean;
}
