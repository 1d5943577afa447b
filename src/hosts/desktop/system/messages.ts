// The device API's messages: what the device tells those who look at it (the device UI,
// tests, the command line), and what they ask of it. Messages to the device arrive as
// untrusted JSON and are checked against the schemas here before anything acts on them.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { DialogDescription, PageDescription } from '../../../platform/index.ts';
import type { Launch, OpenedFile } from './app_registry.ts';
import type { LogLine } from './device_log.ts';
import type { DeviceProfile } from './device_profile.ts';
import { DeviceProfileSchema } from './device_profile.ts';
import type { OpenPrompt } from './device_prompts.ts';
import type { ShadeNotification } from './notification_shade.ts';
import { SCREENSHOT_PART_CHARACTERS } from './screenshot_parts.ts';

// ---- From the device ----

/**
 * The app process: none ("stopped"), coming up, in the foreground, or alive behind the
 * launcher ("background").
 */
export type AppProcessState = 'stopped' | 'starting' | 'foreground' | 'background';

/** What the app shows: its top page, the dialog over it, the drawer, the snack bar. */
export interface ScreenState {
  readonly route: string;
  readonly page: PageDescription | null;
  readonly dialog: DialogDescription | null;
  readonly drawerOpen: boolean;
  /** `id` tells one showing of a text from the next. */
  readonly snackBar: { readonly id: number; readonly text: string; readonly durationMs: number } | null;
}

export interface SystemBarsState {
  readonly statusBar: { readonly color: number; readonly iconBrightness: 'light' | 'dark' };
  /** Both system bars hidden (immersive full-screen mode). */
  readonly immersive: boolean;
  readonly portraitLocked: boolean;
}

/** How one web view shows, beyond its frames. */
export interface WebViewState {
  /** Its pull-to-refresh gesture, when the app gave it one: whether it is on, and the spinner's colours (ARGB). */
  readonly pullToRefresh: { readonly enabled: boolean; readonly color: number; readonly backgroundColor: number } | null;
}

/** A notification as the shade shows it; the picture is fetched apart, by its key. */
export type ShadeEntry = Omit<ShadeNotification, 'picture'> & { readonly hasPicture: boolean };

/** Everything the device shows, as one snapshot. */
export interface DeviceState {
  readonly app: {
    readonly state: AppProcessState;
    /** The app's name and launcher icon (a packaged asset path). */
    readonly name: string;
    readonly icon: string;
    /** Counts app processes started on this device since it came up. */
    readonly launches: number;
    /** Why the last app process stopped by itself (its web engine died), until the next launch; null otherwise. */
    readonly stoppedBecause: string | null;
  };
  /** Null while no app process shows anything. */
  readonly screen: ScreenState | null;
  /** Each web view of the screen, by view id. */
  readonly webViews: Readonly<Record<string, WebViewState>>;
  readonly systemBars: SystemBarsState;
  readonly screenshotsForbidden: boolean;
  readonly shade: readonly ShadeEntry[];
  readonly prompts: readonly OpenPrompt[];
  readonly launched: readonly Launch[];
  readonly opened: readonly OpenedFile[];
  readonly profile: DeviceProfile;
  /** The device's clock: how far ahead of the host's time the person moved it. */
  readonly clock: { readonly offsetMs: number };
  /** The latest lines of the device log. */
  readonly log: readonly LogLine[];
}

/**
 * One picture of a web view: JPEG bytes, and the viewport size it shows in CSS pixels. On the
 * WebSocket it is a binary message of its own (`frame_encoding.ts`); everything else is JSON text.
 */
export interface FrameMessage {
  readonly type: 'frame';
  readonly viewId: string;
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** How far the page is scrolled down, in CSS pixels, when the engine tells (a pull refreshes only at 0). */
  readonly scrollTop?: number;
}

export type DeviceMessage =
  | { readonly type: 'state'; readonly state: DeviceState }
  | FrameMessage
  /** The answer to the request with this `id`: its result, or why it was refused. */
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result?: unknown }
  | { readonly type: 'reply'; readonly id: number; readonly ok: false; readonly error: string }
  /** A message that was no request, or one without an `id` that was refused: why. */
  | { readonly type: 'error'; readonly error: string };

// ---- To the device ----

/** The longest step the device's clock moves forward at once: a year. */
export const MAX_CLOCK_STEP_MS = 366 * 24 * 3600 * 1000;

/** The largest web view a layout may set, in CSS pixels: no point of input lies beyond it. */
const VIEW_MAX = { width: 4000, height: 8000 } as const;
/**
 * A point on a view. Chromium never answers input far outside any screen (and the view's
 * input then waits for ever), so points are finite and lie within the largest view.
 */
const Point = Type.Object(
  {
    x: Type.Number({ minimum: 0, maximum: VIEW_MAX.width }),
    y: Type.Number({ minimum: 0, maximum: VIEW_MAX.height }),
  },
  { additionalProperties: false },
);
/** A wheel's turn in CSS pixels, at most the largest view's height either way. */
const WheelDelta = Type.Number({ minimum: -VIEW_MAX.height, maximum: VIEW_MAX.height });
const ActionValue = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);

/** Input into one web view, in CSS pixels of the view. */
export const ViewInputSchema = Type.Union([
  Type.Object({ kind: Type.Literal('tap'), at: Point }, { additionalProperties: false }),
  /** A finger moving from one point to another; a short, fast drag is a fling. */
  Type.Object(
    { kind: Type.Literal('drag'), from: Point, to: Point, steps: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) },
    { additionalProperties: false },
  ),
  Type.Object({ kind: Type.Literal('wheel'), at: Point, deltaX: WheelDelta, deltaY: WheelDelta }, { additionalProperties: false }),
  /** A key named as in KeyboardEvent.key, with modifiers ("Shift+Tab"). */
  Type.Object({ kind: Type.Literal('key'), key: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false }),
  /** Text committed by an input method, inserted as a whole. */
  Type.Object({ kind: Type.Literal('text'), text: Type.String({ maxLength: 10_000 }) }, { additionalProperties: false }),
  /** The downward pull at the top of the page that asks for a refresh. */
  Type.Object({ kind: Type.Literal('pullToRefresh') }, { additionalProperties: false }),
]);

const PromptAnswerSchema = Type.Union([
  Type.Object(
    { kind: Type.Literal('permission'), choice: Type.Union([Type.Literal('allow'), Type.Literal('deny'), Type.Literal('dontAskAgain')]) },
    { additionalProperties: false },
  ),
  Type.Object(
    { kind: Type.Literal('directoryPicker'), directory: Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]) },
    { additionalProperties: false },
  ),
  Type.Object(
    { kind: Type.Literal('pageDialog'), accept: Type.Boolean(), text: Type.Union([Type.String({ maxLength: 100_000 }), Type.Null()]) },
    { additionalProperties: false },
  ),
]);

/** A request: its type, its fields, and an optional `id` that its reply carries back. */
const Request = <K extends string, T extends TProperties>(type: K, fields: T) =>
  // Past 2^53 a JSON number no longer names one integer, so its reply could not carry it back.
  Type.Object(
    { id: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })), type: Type.Literal(type), ...fields },
    { additionalProperties: false },
  );

export const DeviceRequestSchema = Type.Union([
  /** A control of the page (or of the dialog over it) fired its action. */
  Request('control', {
    target: Type.Union([Type.Literal('page'), Type.Literal('dialog')]),
    action: Type.Intersect([Type.Object({ action: Type.String({ maxLength: 200 }) }), Type.Record(Type.String(), ActionValue)]),
  }),
  Request('back', {}),
  Request('home', {}),
  /** The drawer's scrim was tapped. */
  Request('closeDrawer', {}),
  Request('launch', {}),
  Request('close', {}),
  Request('tapNotification', { key: Type.String({ maxLength: 300 }) }),
  Request('dismissNotification', { key: Type.String({ maxLength: 300 }) }),
  Request('answerPrompt', { promptId: Type.String({ maxLength: 100 }), answer: PromptAnswerSchema }),
  /** Lists the directories under a path of shared storage, for the directory picker. */
  Request('listDirectories', { directory: Type.String({ maxLength: 4096 }) }),
  /** A link opened into the device from another app (a deep link). */
  Request('openLink', { url: Type.String({ minLength: 1, maxLength: 8192 }) }),
  Request('setProfile', { profile: DeviceProfileSchema }),
  /** Moves the device's clock forward, by up to a year at once. */
  Request('moveClock', { forwardMs: Type.Integer({ minimum: 1, maximum: MAX_CLOCK_STEP_MS }) }),
  /** Clears the app's data (it is stopped first); shared storage stays. */
  Request('clearAppData', {}),
  /** A screenshot of the web view on top of the screen (refused while the app forbids them): the reply's result is `{ viewId, png }`, the PNG as base64. */
  Request('screenshot', {}),
  /**
   * A part of a screenshot of the whole screen, bars included, which the device UI drew: the
   * device saves the PNG in shared storage once its last part has come, and the reply to that
   * part is `{ path }`, where the file is. Refused while the app forbids screenshots.
   */
  Request('saveScreenshot', {
    shot: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
    part: Type.Integer({ minimum: 0, maximum: 255 }),
    parts: Type.Integer({ minimum: 1, maximum: 256 }),
    png: Type.String({ maxLength: SCREENSHOT_PART_CHARACTERS, pattern: '^[A-Za-z0-9+/=]*$' }),
  }),
  /** A push message to this device's token, through the push gateway. */
  Request('sendPush', {
    notification: Type.Optional(
      Type.Object(
        { title: Type.Optional(Type.String({ maxLength: 1000 })), body: Type.Optional(Type.String({ maxLength: 4000 })) },
        { additionalProperties: false },
      ),
    ),
    data: Type.Optional(Type.Record(Type.String({ maxLength: 200 }), Type.String({ maxLength: 8192 }))),
  }),
  /** Starts or stops the frames of a web view. */
  // `pixelRatio`: image pixels per CSS pixel of the view that the watcher draws (its display's
  // density times the phone's scale); frames come at most at the device's own ratio.
  Request('screencast', {
    viewId: Type.String({ maxLength: 100 }),
    on: Type.Boolean(),
    pixelRatio: Type.Optional(Type.Number({ minimum: 0.1, maximum: 8 })),
  }),
  /** The size a web view is drawn at, in CSS pixels: its viewport follows. */
  Request('viewLayout', {
    viewId: Type.String({ maxLength: 100 }),
    width: Type.Integer({ minimum: 1, maximum: VIEW_MAX.width }),
    height: Type.Integer({ minimum: 1, maximum: VIEW_MAX.height }),
  }),
  Request('input', { viewId: Type.String({ maxLength: 100 }), input: ViewInputSchema }),
]);

export type ViewInputRequest = Static<typeof ViewInputSchema>;
export type PromptAnswerRequest = Static<typeof PromptAnswerSchema>;
export type DeviceRequest = Static<typeof DeviceRequestSchema>;

/** Reads one message to the device; throws with the reason when it is not one. */
export function parseDeviceRequest(value: unknown): DeviceRequest {
  if (Value.Check(DeviceRequestSchema, value)) return value;
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  if (typeof type !== 'string') throw new Error('malformed device request: not an object with a text "type"');
  // Report against the one variant the type names, not the whole union.
  const variant = DeviceRequestSchema.anyOf.find((schema) => schema.properties.type.const === type);
  if (!variant) throw new Error(`unknown device request type ${JSON.stringify(type.slice(0, 40))}`);
  const reason = firstError(variant, value, '');
  throw new Error(`malformed ${type} request${reason === undefined ? '' : ` ${reason}`}`);
}

/** Where a value first fails a schema, and why; into the member of a union its `kind` names. */
function firstError(schema: TSchema, value: unknown, under: string): string | undefined {
  const first = Value.Errors(schema, value).First();
  if (!first) return undefined;
  const kind = typeof first.value === 'object' && first.value !== null ? (first.value as { kind?: unknown }).kind : undefined;
  const members: TSchema[] = first.schema.anyOf ?? [];
  const member = members.find((candidate) => candidate.properties?.kind?.const === kind);
  if (kind !== undefined && member) return firstError(member, first.value, under + first.path);
  return `at ${under + first.path || '/'}: ${first.message}`;
}
