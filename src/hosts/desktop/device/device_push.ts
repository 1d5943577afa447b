import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { PlatformError, type PushMessage } from '../../../platform/index.ts';
import {
  PushGatewayClient, registerWithPushGateway, type GatewayPushMessage,
} from '../services/push_gateway_client.ts';
import type { DeviceLog } from './device_log.ts';
import { JsonFile } from './json_file.ts';

const RegistrationSchema = Type.Object({ token: Type.String({ minLength: 1 }) }, { additionalProperties: false });
type Registration = Static<typeof RegistrationSchema>;

export interface DevicePushOptions {
  /** The push gateway's origin; without one the device has no push service. */
  readonly gatewayUrl: string | undefined;
  /** Where this install's token is kept. */
  readonly pushFile: string;
  /** How the device names itself to the gateway. */
  readonly label: string;
  readonly log: DeviceLog;
  /** A message arrived; the device decides who gets it. */
  readonly onMessage: (message: GatewayPushMessage) => void;
}

/**
 * The device's push service: this install's registration with the push gateway, kept in
 * the device directory, and the gateway connection, held while the device runs (whether
 * or not the app's process does). It registers at the app's first request for a token.
 */
export class DevicePush {
  private client: PushGatewayClient | undefined;
  private registering: Promise<string> | undefined;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private closed = false;

  private constructor(
    private readonly options: DevicePushOptions,
    private readonly file: JsonFile<Registration>,
    private currentToken: string | undefined,
  ) {}

  static async open(options: DevicePushOptions): Promise<DevicePush> {
    const file = new JsonFile<Registration>(options.pushFile, { warn: (line) => options.log.write('device', line) });
    const stored = await file.read((value): value is Registration => Value.Check(RegistrationSchema, value));
    return new DevicePush(options, file, stored?.token);
  }

  /** Connects with the kept token, if there is one: messages kept for it arrive now, so the device must be ready for them. */
  start(): void {
    if (this.currentToken !== undefined && !this.closed) this.connect(this.currentToken);
  }

  /** This install's token; undefined until the app first asked for one. */
  get token(): string | undefined {
    return this.currentToken;
  }

  get gatewayUrl(): string | undefined {
    return this.options.gatewayUrl;
  }

  /** The install's token, registering with the gateway the first time. */
  ensureToken(): Promise<string> {
    if (this.currentToken !== undefined) return Promise.resolve(this.currentToken);
    const gatewayUrl = this.options.gatewayUrl;
    if (gatewayUrl === undefined) {
      return Promise.reject(new PlatformError('unavailable', 'this device has no push gateway configured'));
    }
    this.registering ??= (async () => {
      try {
        const token = await registerWithPushGateway(gatewayUrl, this.options.label);
        await this.keep(token);
        if (!this.closed) this.connect(token);
        return token;
      } finally {
        this.registering = undefined;
      }
    })();
    return this.registering;
  }

  /** The handler run for messages that arrive while the app is not in front; the latest registration holds. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Runs the background handler on a turn of its own; its failure is logged and goes no further. */
  runBackgroundHandler(message: PushMessage): void {
    const handler = this.backgroundHandler;
    if (!handler) return;
    setImmediate(() => {
      let running: Promise<void>;
      try {
        running = handler(message);
      } catch (error) {
        running = Promise.reject(error);
      }
      running.catch((error: unknown) => this.options.log.write('device', `the background push handler failed: ${String(error)}`));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.close();
  }

  private connect(token: string): void {
    const gatewayUrl = this.options.gatewayUrl;
    if (gatewayUrl === undefined || this.client) return;
    this.client = PushGatewayClient.connect({
      gatewayUrl,
      token,
      label: this.options.label,
      onMessage: (message) => this.options.onMessage(message),
      // The gateway rotated the token, or forgot it and gave a new one.
      onToken: (next) => void this.keep(next).catch((error: unknown) => this.options.log.write('device', `cannot keep the push token: ${String(error)}`)),
      onConnectionChange: (connected) => this.options.log.write('device', connected ? 'push gateway connected' : 'push gateway disconnected'),
    });
  }

  private async keep(token: string): Promise<void> {
    this.currentToken = token;
    await this.file.write({ token });
  }
}
