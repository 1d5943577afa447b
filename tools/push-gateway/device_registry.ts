// The devices the gateway knows, each by its token, with the messages kept for it until it
// acknowledges them; within fixed bounds, and as a snapshot that a file can hold.
import { Type, type Static } from '@sinclair/typebox';
import type { GatewayPushMessage } from '../../src/hosts/desktop/services/push_gateway_client.ts';
import { newDeviceToken } from './device_token.ts';
import { TextRecord } from '../schema_types.ts';

/** Installs the gateway knows at most; the earliest registered fall out first. */
export const maxDevices = 100;
/** Messages kept per device until it acknowledges them, as the cloud service keeps about a hundred; past it a new one is refused. */
export const maxQueuedMessages = 100;

const text = Type.String();
const count = Type.Integer({ minimum: 0 });

const deviceRecordSchema = Type.Object({
  token: Type.String({ minLength: 1 }),
  /** What the device called itself when it registered. */
  label: text,
  registeredAt: text,
  /** Messages refused because the queue was full. */
  dropped: count,
  /** Messages the device has not acknowledged yet, oldest first. */
  queue: Type.Array(
    Type.Object({
      id: text,
      sentAt: text,
      notification: Type.Optional(Type.Object({ title: Type.Optional(text), body: Type.Optional(text) })),
      data: TextRecord(),
    }),
  ),
});
export type DeviceRecord = Static<typeof deviceRecordSchema>;

export const savedGatewayStateSchema = Type.Object({
  version: Type.Literal(1),
  droppedDevices: count,
  /** Earliest registered first. */
  devices: Type.Array(deviceRecordSchema),
});
export type SavedGatewayState = Static<typeof savedGatewayStateSchema>;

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
