import type { PermissionKind, PermissionStatus, Permissions } from '../../../platform/index.ts';
import type { DevicePrompts, PromptAnswer } from '../system/device_prompts.ts';
import type { PermissionRecord, PermissionRecords } from '../system/permission_records.ts';
import type { ProcessScope } from '../system/process_scope.ts';

/**
 * The API level from which storage needs no permission (the app reaches only its own files
 * and the shared collections) and notifications are a permission the person is asked for.
 */
const ANDROID_13 = 33;

/**
 * The phone's runtime permissions for the app. A request the person still has to decide
 * shows the system's permission prompt on the device; after one refusal the prompt also
 * offers "Don't ask again", and a second refusal (or that choice) is final: later requests
 * answer at once, without a prompt.
 */
export class DevicePermissions implements Permissions {
  /** One prompt per permission at a time: a second request waits for the same answer. */
  private readonly asking = new Map<PermissionKind, Promise<PermissionStatus>>();

  constructor(
    private readonly records: PermissionRecords,
    private readonly prompts: DevicePrompts,
    private readonly apiLevel: () => number,
    private readonly scope: ProcessScope,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.settled(kind) ?? this.records.get(kind)?.status ?? 'denied';
  }

  /** Whether the permission is granted, read at once (for services that must decide in a moment). */
  isGranted(kind: PermissionKind): boolean {
    return (this.settled(kind) ?? this.records.get(kind)?.status) === 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.scope.check(`the ${kind} permission request`);
    const known = this.settled(kind);
    if (known) return known;
    const record = this.records.get(kind);
    if (record && record.status !== 'denied') return record.status;
    let asked = this.asking.get(kind);
    if (!asked) {
      asked = this.ask(kind, record).finally(() => this.asking.delete(kind));
      this.asking.set(kind, asked);
    }
    return asked;
  }

  /** Permissions nothing is asked for on this API level. */
  private settled(kind: PermissionKind): PermissionStatus | undefined {
    const level = this.apiLevel();
    if (kind === 'storage' && level >= ANDROID_13) return 'granted';
    // Before they were asked for, installing the app granted notifications.
    if (kind === 'notification' && level < ANDROID_13) return 'granted';
    return undefined;
  }

  private async ask(kind: PermissionKind, record: PermissionRecord | undefined): Promise<PermissionStatus> {
    const denials = record?.denials ?? 0;
    const offersDontAskAgain = denials > 0;
    const answer: PromptAnswer = await this.prompts.ask({ kind: 'permission', permission: kind, offersDontAskAgain });
    const choice = answer.kind === 'permission' ? answer.choice : 'deny';
    const next: PermissionRecord =
      choice === 'allow'
        ? { status: 'granted', denials: 0 }
        : offersDontAskAgain
          ? { status: 'permanentlyDenied', denials: denials + 1 }
          : // "Don't ask again" was not on offer: the answer counts as a plain refusal.
            { status: 'denied', denials: denials + 1 };
    await this.records.set(kind, next);
    return next.status;
  }
}
