import { errorMessage } from '../../../platform/index.ts';
import { pushMessageOf, showPushNotification } from '../services/push_messaging.ts';
import type { GatewayPushMessage } from '../services/push_gateway_client.ts';
import type { AppProcesses } from './app_processes.ts';
import type { DeviceParts } from './device_parts.ts';
import type { DevicePush } from './device_push.ts';

export interface PushArrivalParts {
  readonly processes: AppProcesses;
  readonly device: Pick<DeviceParts, 'log' | 'shade' | 'clock'>;
  readonly push: DevicePush;
}

/**
 * Who gets a message from the push service: the app in front, else the shade shows it and
 * the background handler runs. Resolves once it is handed over, so that the push service may
 * let go of it; rejects when the shade could not keep it, so that it comes again.
 */
export async function deliverPush(message: GatewayPushMessage, { processes, device, push }: PushArrivalParts): Promise<void> {
  const process = processes.running;
  const { log, shade, clock } = device;
  log.write('device', `push message ${message.id} arrived`);
  if (process?.state === 'foreground' && process.platform) {
    process.platform.pushMessaging.deliverInForeground(pushMessageOf(message));
    return;
  }
  try {
    await showPushNotification(shade, message, Date.now() + clock.offsetMs);
  } catch (error) {
    log.write('device', `push message ${message.id} could not be shown, it comes again later: ${errorMessage(error)}`);
    throw error;
  }
  push.runBackgroundHandler(pushMessageOf(message));
}
