import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { DesktopHttpClient } from '../services/http_client.ts';
import { PlatformError, type PushMessage, type Subscription } from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import { PushGatewayClient, registerWithPushGateway, type GatewayPushMessage } from '../services/push_gateway_client.ts';
import type { DevicePushService } from '../services/push_messaging.ts';
import type { DeviceLog } from '../system/device_log.ts';
import { DeviceRefusal, refusedOnFailure } from '../system/device_refusal.ts';
import { JsonFile } from '../lib/json_file.ts';

/** How many of the latest message ids the device remembers to drop repeats: the gateway keeps at most 100 for it. */
export const rememberedMessageIds = 1000;

const RegistrationSchema = Type.Object(
  {
    token: Type.String({ minLength: 1 }),
    /** The ids of the latest messages taken, oldest first. */
    received: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: false },
);
type Registration = Static<typeof RegistrationSchema>;

/** A push message as a server sends it: a notification, data, or both. */
export interface OutgoingPush {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export interface DevicePushOptions {
  /** The push gateway's origin; without one the device has no push service. */
  readonly gatewayUrl: string | undefined;
  /** The gateway's admin token, when it has one: sending a push through it needs that. */
  readonly adminToken?: string;
  /** Where this install's token is kept. */
  readonly pushFile: string;
  /** How the device names itself to the gateway. */
  readonly label: string;
  readonly log: DeviceLog;
  /**
   * A message arrived for the first time; the device decides who gets it. It is acknowledged to
   * the gateway once this resolves; a rejection leaves it with the gateway, which sends it again.
   */
  readonly onMessage: (message: GatewayPushMessage) => Promise<void>;
}

/**
 * The device's push service: this install's registration with the push gateway, kept in
 * the device directory, and the gateway connection, held while the device runs (whether
 * or not the app's process does). It registers at the app's first request for a token.
 * The gateway sends a message until the device acknowledges it, so one can come twice: the
 * ids of the latest messages taken are kept in the same file, and a repeat is dropped.
 */
export class DevicePush implements DevicePushService {
  private client: PushGatewayClient | undefined;
  private registering: Promise<string> | undefined;
  private readonly backgroundHandler = new Listeners<PushMessage>();
  private closed = false;

  private constructor(
    private readonly options: DevicePushOptions,
    private readonly file: JsonFile<Registration>,
    private currentToken: string | undefined,
    /** Ids of the latest messages taken, oldest first, at most `rememberedMessageIds`. */
    private received: readonly string[],
  ) {}

  static async open(options: DevicePushOptions): Promise<DevicePush> {
    const file = new JsonFile<Registration>(options.pushFile, { warn: (line) => options.log.write('device', line) });
    const stored = await file.read((value): value is Registration => Value.Check(RegistrationSchema, value));
    return new DevicePush(options, file, stored?.token, stored?.received?.slice(-rememberedMessageIds) ?? []);
  }

  /** Connects with the kept token, if there is one: messages kept for it arrive now, so the device must be ready for them. */
  start(): void {
    if (this.currentToken !== undefined && !this.closed) this.connect(this.currentToken);
  }

  /** This install's token; undefined until the app first asked for one. */
  get token(): string | undefined {
    return this.currentToken;
  }

  /**
   * Sends a push message to this install through the gateway, as a server would, and yields
   * the gateway's answer. Refused without a gateway or a token, and when the gateway cannot
   * be reached or turns the message down.
   */
  async send(message: OutgoingPush): Promise<unknown> {
    const { gatewayUrl, adminToken } = this.options;
    if (gatewayUrl === undefined) throw new DeviceRefusal('noPushGateway', 'this device has no push gateway configured');
    const token = this.currentToken;
    if (token === undefined) throw new DeviceRefusal('noPushToken', 'this install has no push token yet: the app has not asked for one');
    const response = await refusedOnFailure('pushNotSent', () =>
      new DesktopHttpClient().postJson(
        new URL('/send', gatewayUrl).href,
        { token, ...message },
        adminToken ? { authorization: `Bearer ${adminToken}` } : {},
      ),
    );
    const answer = jsonOrNull(response.body);
    if (response.status < 200 || response.status > 299) {
      throw new DeviceRefusal('pushNotSent', `the push gateway refused the message (${response.status}): ${JSON.stringify(answer)}`);
    }
    return answer;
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
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): Subscription {
    return this.backgroundHandler.replace((message) => this.runInBackground(handler, message));
  }

  /** Runs the background handler, if there is one. */
  runBackgroundHandler(message: PushMessage): void {
    this.backgroundHandler.emit(message);
  }

  /** Runs a background handler on a turn of its own; its failure is logged and goes no further. */
  private runInBackground(handler: (message: PushMessage) => Promise<void>, message: PushMessage): void {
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
      onMessage: (message) => this.take(message),
      // The gateway rotated the token, or forgot it and gave a new one.
      onToken: (next) =>
        void this.keep(next).catch((error: unknown) => this.options.log.write('device', `cannot keep the push token: ${String(error)}`)),
      onConnectionChange: (connected) => this.options.log.write('device', connected ? 'push gateway connected' : 'push gateway disconnected'),
    });
  }

  /** Hands a message on unless it was taken before; resolves once it is taken and remembered. */
  private async take(message: GatewayPushMessage): Promise<void> {
    if (this.received.includes(message.id)) {
      this.options.log.write('device', `push message ${message.id} came again; dropped`);
      return;
    }
    await this.options.onMessage(message);
    this.received = [...this.received, message.id].slice(-rememberedMessageIds);
    await this.save();
  }

  private async keep(token: string): Promise<void> {
    this.currentToken = token;
    await this.save();
  }

  private save(): Promise<void> {
    const token = this.currentToken;
    if (token === undefined) return Promise.resolve();
    return this.file.write({ token, ...(this.received.length > 0 ? { received: [...this.received] } : {}) });
  }
}

function jsonOrNull(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
}
