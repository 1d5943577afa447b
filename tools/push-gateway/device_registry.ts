// The devices the gateway knows, each by its token, with the messages kept for it until it
// acknowledges them; within fixed bounds, and as a snapshot that a file can hold.
import type { GatewayPushMessage } from '../../src/hosts/desktop/services/push_gateway_client.ts';
import { newDeviceToken } from './device_token.ts';

/** Installs the gateway knows at most; the earliest registered fall out first. */
export const maxDevices = 100;
/** Messages kept per device until it acknowledges them, as the cloud service keeps about a hundred; past it a new one is refused. */
export const maxQueuedMessages = 100;

export interface DeviceRecord {
  readonly token: string;
  /** What the device called itself when it registered. */
  readonly label: string;
  readonly registeredAt: string;
  /** Messages the device has not acknowledged yet, oldest first. */
  readonly queue: readonly GatewayPushMessage[];
  /** Messages refused because the queue was full. */
  readonly dropped: number;
}

export interface SavedGatewayState {
  readonly version: 1;
  readonly droppedDevices: number;
  /** Earliest registered first. */
  readonly devices: readonly DeviceRecord[];
}

const text = { type: 'string' } as const;
const count = { type: 'integer', minimum: 0 } as const;

export const savedGatewayStateSchema = {
  type: 'object',
  required: ['version', 'droppedDevices', 'devices'],
  properties: {
    version: { const: 1 },
    droppedDevices: count,
    devices: {
      type: 'array',
      items: {
        type: 'object',
        required: ['token', 'label', 'registeredAt', 'queue', 'dropped'],
        properties: {
          token: { type: 'string', minLength: 1 },
          label: text,
          registeredAt: text,
          dropped: count,
          queue: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'sentAt', 'data'],
              properties: {
                id: text,
                sentAt: text,
                notification: { type: 'object', properties: { title: text, body: text } },
                data: { type: 'object', additionalProperties: text },
              },
            },
          },
        },
      },
    },
  },
} as const;

interface MutableDevice {
  label: string;
  registeredAt: string;
  queue: GatewayPushMessage[];
  dropped: number;
}

export class DeviceRegistry {
  private readonly devices = new Map<string, MutableDevice>();
  private droppedDevices = 0;

  constructor(
    saved: SavedGatewayState | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    if (!saved) return;
    this.droppedDevices = saved.droppedDevices;
    for (const device of saved.devices.slice(-maxDevices)) {
      this.devices.set(device.token, {
        label: device.label,
        registeredAt: device.registeredAt,
        queue: device.queue.slice(0, maxQueuedMessages),
        dropped: device.dropped,
      });
    }
  }

  /** Registers a new install; yields its token and the tokens that fell out to make room. */
  register(label: string): { token: string; forgotten: string[] } {
    const token = newDeviceToken();
    this.devices.set(token, { label, registeredAt: this.now().toISOString(), queue: [], dropped: 0 });
    const forgotten: string[] = [];
    for (const oldest of this.devices.keys()) {
      if (this.devices.size <= maxDevices) break;
      this.devices.delete(oldest);
      this.droppedDevices += 1;
      forgotten.push(oldest);
    }
    return { token, forgotten };
  }

  has(token: string): boolean {
    return this.devices.has(token);
  }

  /** Gives the device a new token; the old one is unknown from then on. Undefined for an unknown token. */
  rotate(token: string): string | undefined {
    const device = this.devices.get(token);
    if (!device) return undefined;
    const fresh = newDeviceToken();
    // The device keeps its place among the registrations.
    const entries = [...this.devices].map(([known, record]): [string, MutableDevice] => [known === token ? fresh : known, record]);
    this.devices.clear();
    for (const [known, record] of entries) this.devices.set(known, record);
    return fresh;
  }

  /**
   * Keeps a message until the device acknowledges it. A full queue keeps nothing and counts the
   * drop: what was kept before stays, so no message a sender was told is kept gets lost.
   */
  keep(token: string, message: GatewayPushMessage): 'kept' | 'full' | 'unknown' {
    const device = this.devices.get(token);
    if (!device) return 'unknown';
    if (device.queue.length >= maxQueuedMessages) {
      device.dropped += 1;
      return 'full';
    }
    device.queue.push(message);
    return 'kept';
  }

  /** The messages the device has not acknowledged, oldest first. */
  waiting(token: string): readonly GatewayPushMessage[] {
    return this.devices.get(token)?.queue ?? [];
  }

  /** The message leaves the queue (the device acknowledged it, or it could not be stored). False when it was not there. */
  remove(token: string, id: string): boolean {
    const device = this.devices.get(token);
    const at = device?.queue.findIndex((message) => message.id === id) ?? -1;
    if (at < 0) return false;
    device!.queue.splice(at, 1);
    return true;
  }

  list(offset: number, limit: number): { total: number; devices: DeviceRecord[]; droppedDevices: number } {
    const all = [...this.devices].map(([token, device]) => ({ token, ...device, queue: [...device.queue] }));
    return { total: all.length, devices: all.slice(offset, offset + limit), droppedDevices: this.droppedDevices };
  }

  snapshot(): SavedGatewayState {
    return { version: 1, droppedDevices: this.droppedDevices, devices: this.list(0, maxDevices).devices };
  }
}
