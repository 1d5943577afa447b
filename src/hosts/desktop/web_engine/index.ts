export { WebEngine, type GeoPosition, type WebEngineOptions } from './engine.ts';
export type { PageDialog, PageDialogAnswer, PageDialogAsker } from './page_dialogs.ts';
export { findChromiumExecutable } from './chromium_executable.ts';
export { ChromiumWebViewComponent } from './web_view_component.ts';
export { ChromiumWebView } from './web_view.ts';
export { ChromiumPullToRefresh } from './pull_to_refresh.ts';
export type { ViewInput, Point } from './view_input.ts';
export type { ScreencastFrame, StopScreencast } from './view_screencast.ts';
