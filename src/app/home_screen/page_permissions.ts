import type { GeolocationPermissionResponse, PermissionRequest, PermissionResponse } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export async function onPermissionRequest(_page: HomeScreenFields, _request: PermissionRequest): Promise<PermissionResponse | null> {
  return null;
}

// Placeholder until this routine is built; the home page already calls it.
export async function onGeolocationPermissionsShowPrompt(_page: HomeScreenFields, origin: string): Promise<GeolocationPermissionResponse> {
  return { origin, allow: false, retain: false };
}
