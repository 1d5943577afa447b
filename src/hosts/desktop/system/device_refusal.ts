/**
 * Why the device turned a request down. Each code names the place that throws it; anything
 * else a request ends with is a fault of the program, not the device's answer.
 */
export type RefusalCode =
  /** No app process runs (`AppProcesses`), or the one asked of ended meanwhile. */
  | 'appNotRunning'
  /** The app's process runs behind the launcher, so nothing of its screen can be used (`AppProcesses`). */
  | 'appInBackground'
  /** The app's process, or its web engine, could not start (`AppProcesses`, `ProcessViews`). */
  | 'appDidNotStart'
  /** The device was shut down (`AppProcesses`). */
  | 'deviceShutDown'
  /** No notification of that key is in the shade (`NotificationTaps`). */
  | 'notInShade'
  /** An ongoing notification cannot be dismissed (`NotificationTaps`). */
  | 'notificationOngoing'
  /** No prompt of that id is open (`DevicePrompts`). */
  | 'noSuchPrompt'
  /** The answer is of another kind than the prompt (`DevicePrompts`). */
  | 'answerOfAnotherKind'
  /** The path names no directory of shared storage (`listSharedDirectories`). */
  | 'notSharedDirectory'
  /** The clock moves forward by a whole number of milliseconds within one step (`DeviceClock`). */
  | 'clockStepOutOfRange'
  /** What was given as a profile is not one (`DeviceProfileFile`). */
  | 'notAProfile'
  /** The app forbids screenshots of its window (`ProcessViews`). */
  | 'screenshotsForbidden'
  /** A screenshot's part is out of its range, or the whole is no PNG picture (`ScreenshotFiles`). */
  | 'notAScreenshot'
  /** No web view of that id, or none on the screen (`ViewAccess`). */
  | 'noSuchWebView'
  /** The web view has no pull-to-refresh gesture (`ViewAccess`). */
  | 'noPullToRefresh'
  /** The web view did not take an input in time (`ViewAccess`). */
  | 'inputTimedOut'
  /** The web view's engine could not carry the request out: its page is gone, say (`ViewAccess`). */
  | 'webViewFailed'
  /** The device has no push gateway (`DevicePush`). */
  | 'noPushGateway'
  /** The app has not asked for a push token yet (`DevicePush`). */
  | 'noPushToken'
  /** The push gateway could not be reached, or turned the message down (`DevicePush`). */
  | 'pushNotSent'
  /** A screencast needs a connection to send its frames to (`DeviceApi`). */
  | 'needsConnection'
  /** No control on the screen fires that action, or the target is not on top (`DesktopAppShell`). */
  | 'actionRefused'
  /** The drawer is not open (`DesktopAppShell`). */
  | 'drawerNotOpen';

/** The device's answer that a request cannot be done now; it changed nothing. */
export class DeviceRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DeviceRefusal';
  }
}

export function isDeviceRefusal(error: unknown): error is DeviceRefusal {
  return error instanceof DeviceRefusal;
}

/**
 * Whether a failure is JavaScript's own report of a wrong program (a value used as what it
 * is not, a name that does not exist) rather than something the world did.
 */
export function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError;
}

/**
 * Runs `work`; a failure of what the device relies on (Chromium, the app's start) becomes a
 * refusal with `code` and the failure's message, its cause kept. Refusals pass as they are,
 * and so do programming errors, which stay faults.
 */
export async function refusedOnFailure<T>(code: RefusalCode, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isDeviceRefusal(error) || isProgrammingError(error) || !(error instanceof Error)) throw error;
    throw new DeviceRefusal(code, error.message, { cause: error });
  }
}
