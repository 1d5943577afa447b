/**
 * Pages describe themselves as plain, serialisable data. A host renders the description
 * and sends the named actions of its controls back to the page.
 */

/** A 32-bit ARGB colour: alpha in the top byte, then red, green, blue. */
export type Color = number;

/** A glyph of an icon font. */
export interface IconData {
  readonly codePoint: number;
  readonly fontFamily: string;
  /** Whether the glyph is mirrored in right-to-left layouts. */
  readonly matchTextDirection: boolean;
}

/** What a control fires: a name and plain data, handled by the page (or dialog) that drew it. */
export interface UiAction {
  readonly action: string;
  readonly [key: string]: string | number | boolean | null;
}

export type TextAlign = 'start' | 'center' | 'end';

/** One node of a page's body, laid out by the host. */
export type UiNode =
  /** Children stacked back to front, each given the whole area. */
  | { readonly type: 'layers'; readonly children: readonly UiNode[] }
  /** Children top to bottom, spanning the available height; `expanded` children share what is left. */
  | { readonly type: 'column'; readonly crossAxis: 'center' | 'stretch'; readonly children: readonly UiNode[] }
  | { readonly type: 'expanded'; readonly child: UiNode }
  | { readonly type: 'center'; readonly child: UiNode }
  | { readonly type: 'padding'; readonly left: number; readonly top: number; readonly right: number; readonly bottom: number; readonly child: UiNode }
  | { readonly type: 'gap'; readonly size: number }
  /** An area in one colour filling its parent. */
  | { readonly type: 'fill'; readonly color: Color }
  /** A packaged image; `fit` "cover" scales it, keeping its aspect ratio, until it covers the parent, centred and cut. */
  | { readonly type: 'image'; readonly asset: string; readonly width?: number; readonly fit?: 'cover' | 'none' }
  | {
      readonly type: 'text';
      readonly text: string;
      readonly size?: number;
      readonly weight?: number;
      /** Absent: the platform's default text colour. */
      readonly color?: Color;
      readonly align?: TextAlign;
    }
  | { readonly type: 'raisedButton'; readonly label: string; readonly background: Color; readonly foreground: Color; readonly action: UiAction }
  /** The platform's indeterminate circular progress indicator at its standard size. */
  | { readonly type: 'circularProgress'; readonly color: Color }
  /** The place of a web view made through the web view component. */
  | { readonly type: 'webView'; readonly viewId: string }
  /** A place that shows nothing, takes no space and catches no touches. */
  | { readonly type: 'empty' };

/** The platform's standard top app bar. */
export interface AppBarDescription {
  readonly background: Color;
  readonly title: {
    readonly text: string;
    readonly color: Color;
    readonly size: number;
    readonly align: TextAlign;
    /** False: the title line is only as wide as its text; true: it spans the title area. */
    readonly spansTitleArea: boolean;
  };
  /** Colour of the bar's buttons. */
  readonly iconColor: Color;
  /** Status bar icons while the bar is shown. */
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly centerTitle: boolean;
  /** The menu button at the start, present exactly when the page has a drawer. */
  readonly menuButton?: { readonly action: UiAction };
}

/** The platform's standard start-side drawer. */
export interface DrawerDescription {
  readonly background: Color;
  readonly header: {
    readonly background: Color;
    readonly title: { readonly text: string; readonly color: Color; readonly weight: number };
    readonly subtitle: { readonly text: string; readonly color: Color; readonly weight: number };
    readonly logo?: { readonly asset: string; readonly width: number };
  };
  readonly items: readonly {
    readonly icon: IconData;
    readonly iconColor: Color;
    readonly title: string;
    readonly titleColor: Color;
    readonly action: UiAction;
  }[];
}

/** The platform's standard fixed bottom navigation bar. */
export interface BottomBarDescription {
  readonly layout: 'fixed';
  readonly background: Color;
  readonly selectedColor: Color;
  readonly unselectedColor: Color;
  readonly selectedIndex: number;
  readonly showLabels: boolean;
  readonly items: readonly { readonly icon: IconData; readonly label: string; readonly action: UiAction }[];
}

/** A whole page: the frame with its optional bars around the body. */
export interface PageDescription {
  readonly background: Color;
  /** Whether the body is inset from the system bars and screen cut-outs on all four sides. */
  readonly safeArea: boolean;
  readonly appBar?: AppBarDescription;
  readonly drawer?: DrawerDescription;
  readonly bottomBar?: BottomBarDescription;
  readonly body: UiNode;
}

/** A modal dialog over the pages. */
export type DialogDescription =
  /** The platform's alert dialog; a null title shows none. Actions are drawn in order. */
  | {
      readonly type: 'alert';
      readonly title: string | null;
      readonly content: string;
      readonly actions: readonly { readonly label: string; readonly action: UiAction }[];
    }
  /** A dialog whose only content is a node, inset from the screen edges. */
  | { readonly type: 'content'; readonly transparent: boolean; readonly inset: number; readonly child: UiNode };
