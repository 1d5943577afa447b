// The device API in process: what the HTTP and WebSocket transports carry, and what tests
// drive. Every message arrives as untrusted JSON and is checked before the device acts;
// a message that is no request changes nothing.
import imageType from 'image-type';
import { errorMessage, type Subscription } from '../../../platform/index.ts';
import type { Device } from '../device/device.ts';
import { DeviceRefusal, isDeviceRefusal } from '../system/device_refusal.ts';
import { PackagedAssets } from '../services/asset_store.ts';
import { ApiConnection, type ConnectedApi } from './api_connection.ts';
import { parseDeviceRequest, type DeviceMessage, type DeviceRequest, type DeviceState } from '../system/messages.ts';
import { INTERNAL_ERROR, type RequestOutcome } from './request_outcome.ts';
import { ScreencastViewers, type Viewer } from './screencast_viewers.ts';

export class DeviceApi implements ConnectedApi {
  private readonly viewers: ScreencastViewers;
  private readonly assets: PackagedAssets;

  constructor(readonly device: Device) {
    this.viewers = new ScreencastViewers(device);
    this.assets = new PackagedAssets(device.parts.assetsFolder);
  }

  state(): DeviceState {
    return this.device.state();
  }

  onChange(listener: () => void): Subscription {
    return this.device.changes.add(listener);
  }

  /**
   * Carries out one message as it arrived. Without a connection to send them to, a view's
   * frames cannot be watched: `screencast` needs `connect`.
   */
  request(message: unknown): Promise<RequestOutcome> {
    return this.carryOut(message, undefined);
  }

  /** Opens a connection: `send` gets the state now and after each change, the frames it watches, and the replies. */
  connect(send: (message: DeviceMessage) => void): ApiConnection {
    return new ApiConnection(this, send);
  }

  /** The picture of a notification in the shade, with its image type (sniffed: the shade keeps bytes as fetched). */
  async picture(key: string): Promise<{ bytes: Buffer; type: string } | undefined> {
    const bytes = this.device.notificationPicture(key);
    if (bytes === undefined) return undefined;
    return { bytes, type: (await imageType(bytes))?.mime ?? 'application/octet-stream' };
  }

  /** The file of a packaged asset ("assets/logo_splash.png"); rejects for a path outside the assets. */
  assetFile(path: string): Promise<string> {
    return this.assets.locate(path);
  }

  /** Stops following the device (the connections are closed by their transport). */
  close(): void {
    this.viewers.close();
  }

  /**
   * Checks and carries out one message, for a connection when it comes from one. Only the
   * device's refusal is a refusal: any other failure is a fault, written to the device log
   * and answered as an internal error.
   */
  async carryOut(message: unknown, viewer: Viewer | undefined): Promise<RequestOutcome> {
    let request: DeviceRequest;
    try {
      request = parseDeviceRequest(message);
    } catch (error) {
      return { kind: 'malformed', error: errorMessage(error) };
    }
    try {
      return { kind: 'done', result: await this.perform(request, viewer) };
    } catch (error) {
      if (isDeviceRefusal(error)) return { kind: 'refused', code: error.code, error: error.message };
      this.device.parts.log.write('device', `internal error in a ${request.type} request: ${errorMessage(error)}`);
      return { kind: 'failed', error: INTERNAL_ERROR };
    }
  }

  /** A connection has closed: what it alone watched stops. */
  leave(viewer: Viewer): Promise<void> {
    return this.viewers.leave(viewer);
  }

  private async perform(request: DeviceRequest, viewer: Viewer | undefined): Promise<unknown> {
    if (request.type !== 'screencast') return this.device.perform(request);
    if (!viewer) throw new DeviceRefusal('needsConnection', 'a screencast needs a connection to send its frames to (the WebSocket)');
    await this.viewers.watch(viewer, request.viewId, request.on, request.pixelRatio);
    return undefined;
  }
}
