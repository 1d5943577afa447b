/**
 * Pages describe themselves as plain, serialisable data. A host renders the description
 * and sends the named actions of its controls back to the page that drew them.
 *
 * Every type here is generic over the page's own action union `A`, so that a page's
 * `onAction` switches on exactly the actions its description can hold. On the wire an
 * action is plain JSON; a host hands a page only actions its latest description holds.
 */
import type { Color } from './color.ts';

export type { Color } from './color.ts';

/** A glyph of an icon font. */
export interface IconData {
  readonly codePoint: number;
  readonly fontFamily: string;
  /** Whether the glyph is mirrored in right-to-left layouts. */
  readonly matchTextDirection: boolean;
}

/** The values an action may carry besides its name. */
export type ActionValue = string | number | boolean | null;

/**
 * What a control fires: a name and plain data. Pages declare their actions as type
 * aliases of this shape, e.g. `{ readonly action: 'drawerItem'; readonly index: number }`.
 */
export interface UiAction {
  readonly action: string;
  readonly [key: string]: ActionValue;
}

export type TextAlign = 'start' | 'center' | 'end';

/** One node of a page's body, laid out by the host. */
export type UiNode<A extends UiAction = UiAction> =
  /** Children stacked back to front, each given the whole area. */
  | { readonly type: 'layers'; readonly children: readonly UiNode<A>[] }
  /** Children top to bottom, spanning the available height; `expanded` children share what is left. */
  | { readonly type: 'column'; readonly crossAxis: 'center' | 'stretch'; readonly children: readonly UiNode<A>[] }
  | { readonly type: 'expanded'; readonly child: UiNode<A> }
  | { readonly type: 'center'; readonly child: UiNode<A> }
  | {
      readonly type: 'padding';
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly child: UiNode<A>;
    }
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
  /** The platform's standard raised (filled) button with a text label. */
  | { readonly type: 'raisedButton'; readonly label: string; readonly background: Color; readonly foreground: Color; readonly action: A }
  /** The platform's indeterminate circular progress indicator at its standard size. */
  | { readonly type: 'circularProgress'; readonly color: Color }
  /**
   * The place of a web view made through the web view component. `viewId` is stable for
   * the view's whole life: a renderer keys the node by it, so that a change of the layout
   * around the view never remounts (reloads) it.
   */
  | { readonly type: 'webView'; readonly viewId: string }
  /** A place that shows nothing, takes no space and catches no touches. */
  | { readonly type: 'empty' };

/**
 * The platform's standard top app bar.
 *
 * The title's `align` says all there is about its place: "start" puts it right after the
 * menu button (or the bar's start edge) and lets it fill the rest of the title area, text
 * at the start; "end" fills the same area with the text at its end; "center" centres the
 * title on the whole bar, only as wide as its text.
 */
export interface AppBarDescription<A extends UiAction = UiAction> {
  readonly background: Color;
  readonly title: {
    readonly text: string;
    readonly color: Color;
    readonly size: number;
    readonly align: TextAlign;
  };
  /** Colour of the bar's buttons. */
  readonly iconColor: Color;
  /** Status bar icons while the bar is shown. */
  readonly statusBarIconBrightness: 'light' | 'dark';
  /** The menu button at the start, present exactly when the page has a drawer. It shows an icon only, so it carries the label read to assistive technology. */
  readonly menuButton?: { readonly action: A; readonly accessibleLabel: string };
}

/** The platform's standard start-side drawer. */
export interface DrawerDescription<A extends UiAction = UiAction> {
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
    readonly action: A;
  }[];
}

/** The platform's standard fixed bottom navigation bar. */
export interface BottomBarDescription<A extends UiAction = UiAction> {
  readonly layout: 'fixed';
  readonly background: Color;
  readonly selectedColor: Color;
  readonly unselectedColor: Color;
  readonly selectedIndex: number;
  /** False: the items show their icons only, and `label` is what assistive technology reads. */
  readonly showLabels: boolean;
  readonly items: readonly { readonly icon: IconData; readonly label: string; readonly action: A }[];
}

/** A whole page: the frame with its optional bars around the body. */
export interface PageDescription<A extends UiAction = UiAction> {
  readonly background: Color;
  /** Whether the body is inset from the system bars and screen cut-outs on all four sides. */
  readonly safeArea: boolean;
  readonly appBar?: AppBarDescription<A>;
  readonly drawer?: DrawerDescription<A>;
  readonly bottomBar?: BottomBarDescription<A>;
  readonly body: UiNode<A>;
}

/** A modal dialog over the pages. */
export type DialogDescription<A extends UiAction = UiAction> =
  /** The platform's alert dialog; a null title shows none. Actions are drawn in order. */
  | {
      readonly type: 'alert';
      readonly title: string | null;
      readonly content: string;
      readonly actions: readonly { readonly label: string; readonly action: A }[];
    }
  /** A dialog whose only content is a node, inset from the screen edges. */
  | { readonly type: 'content'; readonly transparent: boolean; readonly inset: number; readonly child: UiNode<A> };
