/** The device permissions the app asks for. */
export type PermissionKind = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

/** A status as the permission service reports it; only "granted" means yes. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The permission service of the device. */
export interface Permissions {
  /** The current status of one permission, without asking the user. Rejects with a PlatformError. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Requests one permission: the system dialog appears when the user still has to decide.
   * Resolves with the service's report, which may lack the permission (counts as denied).
   */
  request(kind: PermissionKind): Promise<PermissionStatus | undefined>;
}
