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
  /** 0 recommended, 1 mobile, 2 desktop. */
  readonly preferredContentMode: number;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
}

export interface AndroidWebViewOptions {
  /** Only when true does the engine ask the app for new windows. */
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  /** 0 always allow, 1 never allow, 2 compatibility mode. */
  readonly mixedContentMode: number;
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
  /** -1 LOAD_DEFAULT, 1 LOAD_CACHE_ELSE_NETWORK, 2 LOAD_NO_CACHE, 3 LOAD_CACHE_ONLY. */
  readonly cacheMode: number;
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
  /** 0 FORCE_DARK_OFF, 1 AUTO, 2 ON. */
  readonly forceDark: number;
  /** 0 always, 1 OVER_SCROLL_IF_CONTENT_SCROLLS, 2 never. */
  readonly overScrollMode: number;
  /** 0 SCROLLBARS_INSIDE_OVERLAY. */
  readonly scrollBarStyle: number;
  /** 0 SCROLLBAR_POSITION_DEFAULT. */
  readonly verticalScrollbarPosition: number;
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
