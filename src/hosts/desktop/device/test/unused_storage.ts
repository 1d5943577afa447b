import type { StorageServices } from '../desktop_platform.ts';

/** Storage for tests whose app never reaches it: any use fails the routine that tried. */
export function unusedStorage(): StorageServices {
  const unused = async (): Promise<never> => {
    throw new Error('storage is not part of this test');
  };
  return {
    preferences: { open: unused },
    http: { get: unused },
    backgroundDownloads: {
      registerNotificationTapHandler: () => undefined,
      configureNotifications: () => undefined,
      taskWithSuggestedFilename: unused,
      enqueueAndWait: unused,
      moveToSharedDownloads: unused,
      openFile: unused,
    },
    directoryPicker: { isSupported: unused, pickDirectory: unused, saveFile: unused },
  };
}
