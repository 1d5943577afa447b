// The smaller platform services in memory: each records what the app asked and answers
// as the test scripted.
import type {
  AssetStore, BackgroundDownloads, ConsoleOutput, DeepLinkSource, DeviceInfo, DirectoryPicker,
  DownloadNotificationConfig, DownloadStatus, DownloadTask, DownloadTaskRequest, HttpClient,
  HttpResponse, LocalNotifications, NotificationDetails, NotificationLaunchDetails, PermissionKind,
  PermissionStatus, Permissions, PickedDirectory, Preferences, PreferencesStore, PushMessage,
  PushMessaging, ScreenshotGuard, Subscription, SystemChrome, UrlLauncher,
} from '../../platform/index.ts';
import type { Color, StatusBarIconBrightness } from '../../platform/index.ts';

/** A list of listeners; `emit` delivers to the ones not cancelled. */
export class Listeners<T> {
  /**
   * Being a set, it holds a function once: adding the same one twice gives one delivery per emit,
   * and cancelling either subscription removes it.
   */
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    // Cancelling again does nothing, since deleting an absent entry has no effect.
    return { cancel: () => void this.listeners.delete(listener) };
  }

  emit(value: T): void {
    // Loops over a copy, so the round is fixed when it starts: a listener added during delivery
    // first hears the next value. A listener that throws ends the round and the error reaches the
    // caller of `emit`.
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Keeps console lines in the order written and prints nothing.
 */
export class MemoryConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Records display requests without changing a screen. `requests` gives the order across the three
 * kinds, while the counters and `statusBarStyles` give the detail of one kind.
 */
export class MemorySystemChrome implements SystemChrome {
  readonly statusBarStyles: { color: Color; iconBrightness: StatusBarIconBrightness }[] = [];
  immersiveRequests = 0;
  portraitLockRequests = 0;
  /** Every request in order, by name. */
  readonly requests: string[] = [];

  setStatusBarStyle(style: { color: Color; iconBrightness: StatusBarIconBrightness }): void {
    this.requests.push('statusBarStyle');
    this.statusBarStyles.push(style);
  }
  /**
   * The request is recorded before the promise is returned, so a test can read it without
   * awaiting.
   */
  setImmersiveMode(): Promise<void> {
    this.requests.push('immersive');
    this.immersiveRequests++;
    return Promise.resolve();
  }
  lockPortraitUp(): Promise<void> {
    this.requests.push('portraitUp');
    this.portraitLockRequests++;
    return Promise.resolve();
  }
}

/**
 * Decides through `canLaunch` whether a URL is taken, both when asked and when launching, so
 * replacing that function changes the two answers together.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly canLaunchCalls: string[] = [];
  readonly launched: string[] = [];
  /** Whether an app takes a URL; by default only http(s), tel:, mailto: and sms: are taken. */
  canLaunch: (url: string) => boolean | Promise<boolean> = (url) => /^(https?|tel|mailto|sms):/i.test(url);
  /** A test may make launching fail with an error. */
  launchError: ((url: string) => Error | undefined) | undefined;

  /**
   * Logs the question here because `launchUrl` calls `canLaunch` directly; `canLaunchCalls` thus
   * shows explicit checks, not launches.
   */
  async canLaunchUrl(url: string): Promise<boolean> {
    this.canLaunchCalls.push(url);
    return this.canLaunch(url);
  }
  async launchUrl(url: string): Promise<boolean> {
    // A scripted error comes first and rejects the call before `canLaunch` is consulted, so the
    // URL is not listed as launched.
    const error = this.launchError?.(url);
    if (error) throw error;
    const taken = await this.canLaunch(url);
    if (taken) this.launched.push(url);
    return taken;
  }
}

/**
 * Scripts the push service: the token comes from a field, and a test delivers messages by calling
 * `emit` on `foreground` or `openedApp`.
 */
export class MemoryPushMessaging implements PushMessaging {
  initializeCalls = 0;
  token: string | null = 'memory-push-token';
  /** Set to make getToken fail. */
  tokenError: Error | undefined;
  readonly foreground = new Listeners<PushMessage>();
  readonly openedApp = new Listeners<PushMessage>();
  /**
   * Handlers are appended and not called by this class; a test picks one from the list and invokes
   * it with a message.
   */
  readonly backgroundHandlers: ((message: PushMessage) => Promise<void>)[] = [];

  initializeApp(): Promise<void> {
    this.initializeCalls++;
    return Promise.resolve();
  }
  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.openedApp.add(listener);
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandlers.push(handler);
  }
}

/**
 * Holds the arguments of one successful `show` call.
 */
export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload: string;
}

/**
 * Keeps posted notifications and the tap callbacks given at initialisation. `initialize` has to
 * run before `tap`, because that is where the callback comes from.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly initializations: { defaultIcon: string; onTap: (payload: string | null) => void }[] = [];
  readonly posted: PostedNotification[] = [];
  launchDetails: NotificationLaunchDetails | null = { didNotificationLaunchApp: false, payload: null };
  /** Set to make posting fail. */
  showError: Error | undefined;

  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.initializations.push({ defaultIcon, onTap });
    return Promise.resolve();
  }
  /**
   * A scripted failure is thrown before recording, so `posted` holds successes. Posting an id
   * again appends a second entry instead of replacing the first.
   */
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    if (this.showError) throw this.showError;
    this.posted.push({ id, title, body, details, payload });
  }
  getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return Promise.resolve(this.launchDetails);
  }
  /** The user taps a posted notification while the process lives (latest handler in force). */
  tap(payload: string | null): void {
    // The last initialisation supplies the callback; with none, `at(-1)` is undefined and the tap
    // throws. The payload is passed on without being looked up in `posted`.
    const latest = this.initializations.at(-1);
    if (!latest) throw new Error('the notification service was never initialised');
    latest.onTap(payload);
  }
}

/** One scripted run of a download: the statuses and progress values reported, then the final status. */
export interface ScriptedDownload {
  /**
   * When left out, the task id serves as the file name.
   */
  readonly filename?: string;
  readonly reports?: readonly ({ status: DownloadStatus } | { progress: number })[];
  /**
   * Returned as the result of the run and not derived from `reports`; a script that changes one
   * may need to change the other.
   */
  readonly final?: DownloadStatus;
  /** Where the move to shared Downloads puts the file; null when the move fails. */
  readonly movedTo?: string | null;
}

/**
 * Plays downloads from `script`, which is called afresh when a task is named, enqueued and moved.
 * A script whose answer varies between calls can therefore give one task settings from different
 * runs.
 */
export class MemoryBackgroundDownloads implements BackgroundDownloads {
  readonly tapHandlerRegistrations: ((task: DownloadTask, kind: 'running' | 'complete' | 'error' | 'paused') => void)[] = [];
  readonly notificationConfigs: DownloadNotificationConfig[] = [];
  readonly tasks: DownloadTask[] = [];
  readonly enqueued: DownloadTask[] = [];
  readonly moved: DownloadTask[] = [];
  readonly opened: string[] = [];
  /** How the next download runs; by default it completes at once and moves to /Downloads/<name>. */
  script: (task: DownloadTask) => ScriptedDownload = () => ({});
  /**
   * Ids count up from 1 per instance and are handed out as strings.
   */
  private nextTaskId = 1;

  registerNotificationTapHandler(handler: (task: DownloadTask, kind: 'running' | 'complete' | 'error' | 'paused') => void): void {
    this.tapHandlerRegistrations.push(handler);
  }
  configureNotifications(config: DownloadNotificationConfig): void {
    this.notificationConfigs.push(config);
  }
  async taskWithSuggestedFilename(request: DownloadTaskRequest): Promise<DownloadTask> {
    const taskId = String(this.nextTaskId++);
    // The script needs a complete task before the name is known, so the id stands in as file name.
    // Unscripted, the first task gets id `1` and file name `1`.
    const draft: DownloadTask = { ...request, taskId, filename: taskId };
    const filename = this.script(draft).filename ?? taskId;
    const task = { ...draft, filename };
    this.tasks.push(task);
    return task;
  }
  /**
   * There is no await inside, so the handlers have received the whole run before the caller gets
   * the promise. A handler that throws rejects it.
   */
  async enqueueAndWait(
    task: DownloadTask,
    handlers: { onStatus(status: DownloadStatus): void; onProgress(progress: number): void },
  ): Promise<DownloadStatus> {
    this.enqueued.push(task);
    const run = this.script(task);
    // The default run reports running, half done, fully done, then complete. Scripted reports
    // replace this list entirely, and an empty list reports nothing.
    const reports = run.reports ?? [{ status: 'running' }, { progress: 0.5 }, { progress: 1 }, { status: 'complete' }];
    for (const report of reports) {
      if ('status' in report) handlers.onStatus(report.status);
      else handlers.onProgress(report.progress);
    }
    return run.final ?? 'complete';
  }
  async moveToSharedDownloads(task: DownloadTask): Promise<string | null> {
    this.moved.push(task);
    const movedTo = this.script(task).movedTo;
    // Undefined and null must stay apart: undefined means unscripted, so `a.pdf` goes to
    // `/Downloads/a.pdf`, while null is passed on as a failed move. Using `??` here would turn
    // that failure into a success.
    return movedTo === undefined ? `/Downloads/${task.filename}` : movedTo;
  }
  async openFile(location: string): Promise<boolean> {
    this.opened.push(location);
    return true;
  }
  /** The user taps the notification of a task (latest handler in force). */
  tapNotification(task: DownloadTask, kind: 'running' | 'complete' = 'complete'): void {
    const handler = this.tapHandlerRegistrations.at(-1);
    if (!handler) throw new Error('no download notification tap handler was registered');
    handler(task, kind);
  }
}

/**
 * Answers from maps keyed by permission. Calls are logged before a scripted error is thrown, so
 * failed ones are listed too.
 */
export class MemoryPermissions implements Permissions {
  /** Current status per permission; unknown ones are denied. */
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What the user answers when asked; by default the current status stands. */
  readonly answers = new Map<PermissionKind, PermissionStatus | undefined>();
  /** Errors a status read or a request fails with. */
  readonly statusErrors = new Map<PermissionKind, Error>();
  readonly requestErrors = new Map<PermissionKind, Error>();
  readonly statusReads: PermissionKind[] = [];
  readonly requests: PermissionKind[] = [];

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusReads.push(kind);
    const error = this.statusErrors.get(kind);
    if (error) throw error;
    return this.statuses.get(kind) ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus | undefined> {
    this.requests.push(kind);
    const error = this.requestErrors.get(kind);
    if (error) throw error;
    // Tests for the key and not the value, because a stored undefined is a real answer: the
    // request returns undefined and the status stays as it was. Another answer also updates the
    // status, so a later `status` call agrees with it.
    if (this.answers.has(kind)) {
      const answer = this.answers.get(kind);
      if (answer !== undefined) this.statuses.set(kind, answer);
      return answer;
    }
    return this.statuses.get(kind) ?? 'denied';
  }
  /** Grants the given permissions (status and answer). */
  grant(...kinds: PermissionKind[]): this {
    for (const kind of kinds) {
      // Setting both maps makes the permission granted before a request and keeps it granted after
      // one.
      this.statuses.set(kind, 'granted');
      this.answers.set(kind, 'granted');
    }
    return this;
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  level = 33;
  error: Error | undefined;
  async apiLevel(): Promise<number> {
    if (this.error) throw this.error;
    return this.level;
  }
}

/**
 * Scripts the user's choice of directory and keeps saved files in memory.
 */
export class MemoryDirectoryPicker implements DirectoryPicker {
  supported = true;
  /** What the user picks; null cancels. */
  choice: PickedDirectory | null = { name: '/picked' };
  pickCalls = 0;
  /** Saved files by directory name and file name. */
  readonly saved = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  readonly saves: { directory: string; fileName: string; bytes: Uint8Array; mimeType: string }[] = [];
  saveError: Error | undefined;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async pickDirectory(): Promise<PickedDirectory | null> {
    this.pickCalls++;
    return this.choice;
  }
  async saveFile(directory: PickedDirectory, fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.saveError) throw this.saveError;
    // The list keeps repeated saves, while the map keeps the latest: saving `a.txt` twice under
    // `/picked` gives two entries here and one at `/picked/a.txt`. The byte array is stored as
    // passed, so changing it later changes the record.
    this.saves.push({ directory: directory.name, fileName, bytes, mimeType });
    this.saved.set(`${directory.name}/${fileName}`, { bytes, mimeType });
  }
}

/**
 * Strings and integers share one map, so writing a key as one type replaces a value of the other.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  /** Every write in order. */
  readonly writes: { key: string; value: string | number }[] = [];

  getString(key: string): string | null {
    const value = this.values.get(key);
    // A value of the wrong type reads as absent: after `setInt('n', 5)`, `getString('n')` gives
    // null.
    return typeof value === 'string' ? value : null;
  }
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
}

export class MemoryPreferences implements Preferences {
  readonly store = new MemoryPreferencesStore();
  openError: Error | undefined;
  opens = 0;
  async open(): Promise<PreferencesStore> {
    // Counted before the error check, so failed attempts are included.
    this.opens++;
    if (this.openError) throw this.openError;
    return this.store;
  }
}

export class MemoryScreenshotGuard implements ScreenshotGuard {
  forbidCalls = 0;
  async forbidScreenshots(): Promise<void> {
    this.forbidCalls++;
  }
}

/**
 * Separates the launching link, read on request, from later links, which a test sends with
 * `later.emit`.
 */
export class MemoryDeepLinks implements DeepLinkSource {
  initialLink: string | null = null;
  initialLinkError: Error | undefined;
  initialLinkReads = 0;
  readonly later = new Listeners<string | null>();

  /**
   * Reading does not clear the link, so a second call returns it again.
   */
  async getInitialLink(): Promise<string | null> {
    this.initialLinkReads++;
    if (this.initialLinkError) throw this.initialLinkError;
    return this.initialLink;
  }
  onLink(listener: (link: string | null) => void): Subscription {
    return this.later.add(listener);
  }
}

type ScriptedResponse = Partial<Omit<HttpResponse, 'body'>> & { body?: Uint8Array | string };
/**
 * A route returns undefined to pass the URL on to the next route, and an `Error` to make the
 * request fail.
 */
type HttpRoute = (url: string) => ScriptedResponse | Error | undefined | Promise<ScriptedResponse | Error | undefined>;

export class MemoryHttpClient implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  private readonly routes: HttpRoute[] = [];

  /** Answers GETs of exactly `url` (or any URL the predicate accepts); the latest route wins. */
  respond(url: string | ((url: string) => boolean), answer: ScriptedResponse | Error | ((url: string) => ScriptedResponse | Error | Promise<ScriptedResponse | Error>)): this {
    const matches = typeof url === 'string' ? (candidate: string) => candidate === url : url;
    // Adding at the front is what lets the latest route win, as `get` stops at the first answer. A
    // general predicate added first can thus be overridden for one URL afterwards.
    this.routes.unshift((candidate) => {
      if (!matches(candidate)) return undefined;
      return typeof answer === 'function' ? answer(candidate) : answer;
    });
    return this;
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    for (const route of this.routes) {
      const answer = await route(url);
      if (answer === undefined) continue;
      if (answer instanceof Error) throw answer;
      // Text becomes UTF-8 bytes and a missing body becomes empty bytes. An answer of `{ body:
      // 'ok' }` gives status 200, no headers and two bytes.
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
      return { status: answer.status ?? 200, headers: answer.headers ?? {}, body };
    }
    throw new Error(`connection refused: ${url}`);
  }

  /** URLs requested, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }
}

export class MemoryAssetStore implements AssetStore {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files.get(path);
    // Compares with undefined so that an asset with empty text still loads.
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}
