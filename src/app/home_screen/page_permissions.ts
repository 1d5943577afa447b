import { PageResource, type GeolocationPermissionResponse, type PermissionRequestEvent, type PermissionResponse } from '../../platform/index.ts';
import { requestPermission } from '../functions/permissions.ts';
import type { SettingKey } from '../main/settings.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

const MESSAGE_DURATION_MS = 4000;

interface DeviceGate {
  readonly setting: SettingKey;
  readonly message: string;
  readonly permission: 'camera' | 'microphone' | 'location';
}

const CAMERA: DeviceGate = { setting: 'allow_in_app_camera_access', message: 'Camera permission is required.', permission: 'camera' };
const MICROPHONE: DeviceGate = { setting: 'allow_in_app_microphone_access', message: 'Microphone permission is required.', permission: 'microphone' };
const LOCATION: DeviceGate = { setting: 'allow_in_app_location_access', message: 'Location permission is required.', permission: 'location' };

/**
 * Whether the page may reach the device behind the gate: the setting must be "1" (else the
 * message bar tells the user, and the answer is no) and the device permission granted.
 */
async function passesGate(page: Pick<HomeScreenFields, 'app'>, gate: DeviceGate): Promise<boolean | 'forbidden'> {
  if (page.app.settings.get(gate.setting) !== '1') {
    page.app.platform.appShell.showSnackBar(gate.message, MESSAGE_DURATION_MS);
    return 'forbidden';
  }
  return requestPermission(page.app.platform, gate.permission);
}

/**
 * The page asks for device resources. The camera decides whenever it is asked for (a
 * camera-and-microphone request consults only the camera), then the microphone; anything
 * else is granted as asked. A setting that forbids the device gives no answer at all.
 */
export async function onPermissionRequest(
  page: Pick<HomeScreenFields, 'app'>,
  request: Omit<PermissionRequestEvent, 'controller'>,
): Promise<PermissionResponse | null> {
  const { resources } = request;
  const gate = resources.includes(PageResource.camera) ? CAMERA : resources.includes(PageResource.microphone) ? MICROPHONE : undefined;
  if (!gate) return { resources, action: 'grant' };
  const decision = await passesGate(page, gate);
  if (decision === 'forbidden') return null;
  return { resources, action: decision ? 'grant' : 'deny' };
}

/** The page asks for the location: allowed and remembered only when both the setting and the device agree. */
export async function onGeolocationPermissionsShowPrompt(
  page: Pick<HomeScreenFields, 'app'>,
  origin: string,
): Promise<GeolocationPermissionResponse> {
  const allowed = (await passesGate(page, LOCATION)) === true;
  // A refusal is not retained, so the page's next request prompts again.
  return { origin, allow: allowed, retain: allowed };
}
