/**
 * Types the synchronous device UI build; `setup` shares the signature of `ensureDeviceUiBuild`.
 */
export function buildDeviceUi(): void;
export function ensureDeviceUiBuild(): void;
export const setup: typeof ensureDeviceUiBuild;
