// The devices the gateway knows, each by its token, with the messages kept for it while it is
// away; within fixed bounds, and as a snapshot that a file can hold.
import type { GatewayPushMessage } from '../../src/hosts/desktop/services/push_gateway_client.ts';
import { newDeviceToken } from './device_token.ts';

/** Installs the gateway knows at most; the earliest registered fall out first. */
export const maxDevices = 100;
/** Messages kept per device while it is away, as the cloud service keeps about a hundred. */
export const maxQueuedMessages = 100;

export interface DeviceRecord {
  readonly token: string;
  /** What the device called itself when it registered. */
  readonly label: string;
  readonly registeredAt: string;
  /** Messages waiting for the device's next connection, oldest first. */
  readonly queue: readonly GatewayPushMessage[];
  /** Messages that fell out of the queue. */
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
        queue: device.queue.slice(-maxQueuedMessages),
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

  /** Keeps a message for the device's next connection; past the bound the oldest falls out. */
  keep(token: string, message: GatewayPushMessage): void {
    const device = this.devices.get(token);
    if (!device) return;
    device.queue.push(message);
    if (device.queue.length > maxQueuedMessages) {
      device.queue.shift();
      device.dropped += 1;
    }
  }

  /** Puts messages that could not be delivered back in front of the queue. */
  keepFirst(token: string, messages: readonly GatewayPushMessage[]): void {
    const device = this.devices.get(token);
    if (!device) return;
    device.queue.unshift(...messages);
    const over = device.queue.length - maxQueuedMessages;
    if (over > 0) {
      device.queue.splice(0, over);
      device.dropped += over;
    }
  }

  /** Empties the device's queue and yields what it held. */
  takeQueue(token: string): GatewayPushMessage[] {
    const device = this.devices.get(token);
    if (!device) return [];
    const queue = device.queue;
    device.queue = [];
    return queue;
  }

  list(offset: number, limit: number): { total: number; devices: DeviceRecord[]; droppedDevices: number } {
    const all = [...this.devices].map(([token, device]) => ({ token, ...device, queue: [...device.queue] }));
    return { total: all.length, devices: all.slice(offset, offset + limit), droppedDevices: this.droppedDevices };
  }

  snapshot(): SavedGatewayState {
    return { version: 1, droppedDevices: this.droppedDevices, devices: this.list(0, maxDevices).devices };
  }
}
