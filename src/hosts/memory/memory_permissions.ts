import type { PermissionKind, PermissionStatus, Permissions } from '../../platform/index.ts';

/** The permission service in memory: statuses and answers as the test sets them. */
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
      this.statuses.set(kind, 'granted');
      this.answers.set(kind, 'granted');
    }
    return this;
  }
}
